import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, type Router, type RouterHistory } from 'vue-router';
import { backWay, entryKey, navigation } from '../../src/shell/navigation';
import { createShellRouter } from '../../src/shell/router';

let router: Router;
let history: RouterHistory;

/** Resolves once the router has finished its next navigation. */
const nextNavigation = () =>
  new Promise<void>((resolve) => {
    const off = router.afterEach(() => {
      off();
      resolve();
    });
  });

async function start(firstRoute = '/app/home', at = '/') {
  history = createMemoryHistory();
  history.replace(at);
  router = createShellRouter(history, () => firstRoute);
  await router.push(history.location);
}

const names = () => navigation.history().map((e) => e.name);
const url = () => router.currentRoute.value.fullPath;

afterEach(() => navigation.detach());

describe('first route', () => {
  it.each([
    ['/', '/app/home', 'app.home'],
    ['/', '/account/login', 'login'],
    ['/no/such/screen?x=1#y', '/account/login', 'login'],
    ['/app', '/app/home', 'app.home'],
    ['/app/nothing', '/app/home', 'app.home'],
  ])('%s with first route %s shows %s', async (at, firstRoute, shown) => {
    await start(firstRoute, at);
    expect(names()).toEqual([shown]);
    expect(url()).toBe(firstRoute);
  });

  it('a deep address opens its screen with nothing to go back to', async () => {
    await start('/app/home', '/app/my/dreamdetail?id=7');
    expect(navigation.current()).toMatchObject({ name: 'app.my_dreamdetail', params: { id: '7' } });
    expect(navigation.canGoBack()).toBe(false);
  });
});

describe('an inner screen opened without history', () => {
  it.each([
    ['/app/home/dreamdetail?id=7', 'app.home'],
    ['/app/home/search', 'app.home'],
    ['/app/my/profile', 'app.my'],
    ['/app/my/setting', 'app.my'],
    ['/app/my/dreamdetail?id=7', 'app.my'],
    ['/app/home/add/explain', 'app.home'],
  ])('%s returns to %s as a new history', async (at, parent) => {
    await start('/app/home', at);
    expect(backWay.value).toBe('parent');
    await navigation.toParent();
    expect(names()).toEqual([parent]);
    expect(backWay.value).toBe(null);
  });

  it.each(['/app/home', '/app/my', '/app/add', '/account/loginAccount'])('%s has no way back', async (at) => {
    await start('/app/home', at);
    expect(backWay.value).toBe(null);
    await navigation.toParent();
    expect(names()).toHaveLength(1);
  });

  it('a screen with history goes back through it, not up', async () => {
    await start('/app/home', '/app/my/profile');
    await navigation.go('app.my_setting');
    expect(backWay.value).toBe('history');
    await navigation.toParent();
    expect(names()).toEqual(['app.my_profile', 'app.my_setting']);
  });
});

describe('go, back and clearHistory', () => {
  beforeEach(() => start());

  it('go adds the screen on top and the address follows', async () => {
    await navigation.go('app.home_dreamdetail', { id: 3, type: 2 });
    expect(names()).toEqual(['app.home', 'app.home_dreamdetail']);
    expect(url()).toBe('/app/home/dreamdetail?id=3');
    expect(navigation.currentPath()).toBe('/app/home/dreamdetail');
    expect(navigation.currentParams()).toEqual({ id: 3, type: 2 });
    expect(navigation.canGoBack()).toBe(true);
  });

  it('records travel with the entry and in history.state, never in the address', async () => {
    const items = { user: { id: 5, nickname: '小梦' }, is_care: 1, imgs: [] };
    await navigation.go('app.home_userDetail', { id: 5, items });
    expect(url()).toBe('/app/home/userDetail');
    expect(navigation.currentParams().items).toBe(items);
    expect(history.state).toMatchObject({ ralvo: { name: 'app.home_userDetail', params: { id: 5, items } } });
  });

  it('a record that cannot be stored still travels in memory', async () => {
    const item = { id: 1, onPick: () => {} };
    await navigation.go('app.paySuccess', { item, note: Symbol('x') });
    expect(navigation.currentParams().item).toBe(item);
    expect((history.state as { ralvo: { params: object } }).ralvo.params).toEqual({
      item: { id: 1 },
    });
  });

  it('back returns to the screen below with its parameters', async () => {
    await navigation.go('app.home_dreamdetail', { id: 3 });
    await navigation.go('app.home_userDetail', { id: 9 });
    await navigation.back();
    expect(names()).toEqual(['app.home', 'app.home_dreamdetail']);
    expect(navigation.currentParams()).toEqual({ id: 3 });
    expect(url()).toBe('/app/home/dreamdetail?id=3');
  });

  it('back with nothing below does nothing', async () => {
    await navigation.back();
    expect(names()).toEqual(['app.home']);
    expect(url()).toBe('/app/home');
  });

  it('after clearHistory neither the current nor the next screen has a way back', async () => {
    await navigation.go('app.home_search');
    await navigation.go('app.message');
    navigation.clearHistory();
    expect(names()).toEqual(['app.message']);
    expect(navigation.canGoBack()).toBe(false);
    await navigation.go('app.message_sys');
    expect(names()).toEqual(['app.message_sys']);
    // only the one screen after the clearing starts afresh
    await navigation.go('app.letter');
    await navigation.back();
    expect(names()).toEqual(['app.message_sys']);
  });

  it('clearHistory followed by going to the screen on show keeps later history', async () => {
    await navigation.go('app.home_search');
    navigation.clearHistory();
    await navigation.go('app.home_search');
    await navigation.go('app.message');
    expect(names()).toEqual(['app.home_search', 'app.message']);
  });

  it('going to the screen on show (same parameters) adds nothing', async () => {
    await navigation.go('app.home_dreamdetail', { id: 3 });
    await navigation.go('app.home_dreamdetail', { id: '3' });
    expect(names()).toEqual(['app.home', 'app.home_dreamdetail']);
  });

  it('an unknown or abstract state is refused', async () => {
    await navigation.go('app');
    await navigation.go('app.nothing');
    expect(names()).toEqual(['app.home']);
  });

  it('moving between the sign-in screens and the tab frame starts a new history', async () => {
    await navigation.go('app.home_dreamdetail', { id: 3 });
    await navigation.go('login');
    expect(names()).toEqual(['login']);
    await navigation.go('loginAccount', { wechat: 'ow-1' });
    expect(names()).toEqual(['login', 'loginAccount']);
    await navigation.go('app.home');
    expect(names()).toEqual(['app.home']);
  });
});

describe("the browser's own back and forward", () => {
  beforeEach(() => start());

  it('back maps to back()', async () => {
    await navigation.go('app.home_dreamdetail', { id: 3 });
    await navigation.go('app.home_userDetail', { id: 9 });
    const done = nextNavigation();
    history.go(-1);
    await done;
    expect(names()).toEqual(['app.home', 'app.home_dreamdetail']);
    expect(navigation.currentParams()).toEqual({ id: 3 });
  });

  it('back past the first entry of the history keeps the screen and its address', async () => {
    await navigation.go('app.home_search');
    navigation.clearHistory();
    const done = nextNavigation();
    history.go(-1);
    await done;
    expect(names()).toEqual(['app.home_search']);
    expect(history.location).toBe('/app/home/search');
  });

  it('forward after a back goes to that screen again, records restored from history.state', async () => {
    await navigation.go('app.home_userDetail', { id: 9, items: { is_care: 1 } });
    await navigation.back();
    const done = nextNavigation();
    history.go(1);
    await done;
    expect(names()).toEqual(['app.home', 'app.home_userDetail']);
    expect(navigation.currentParams()).toEqual({ id: 9, items: { is_care: 1 } });
  });
});

describe('entry key', () => {
  it.each([
    [['app.home_dreamdetail', { id: 3 }], ['app.home_dreamdetail', { id: '3' }], true],
    [['app.home_dreamdetail', { id: 3 }], ['app.home_dreamdetail', { id: 4 }], false],
    [['app.home_dreamdetail', { id: 3 }], ['app.my_dreamdetail', { id: 3 }], false],
    [['app.home_dreamdetail', { id: 3, type: undefined, interaction_id: '' }], ['app.home_dreamdetail', { id: 3 }], true],
    [['app.home_dreamdetail', { type: 1, id: 3 }], ['app.home_dreamdetail', { id: 3, type: 1 }], true],
    [['app.home_userDetail', { items: { is_care: 0 } }], ['app.home_userDetail', { items: { is_care: 1 } }], false],
  ] as const)('%j and %j share a key: %s', ([a, pa], [b, pb], same) => {
    expect(entryKey(a, pa) === entryKey(b, pb)).toBe(same);
  });
});
