/*
 * Exercises the home feed controller as a user would drive it, checking its state, the requests it
 * sends and the places it navigates to. Each test builds a fresh screen through feedScreen and
 * moves it with scope.enter and scope.leave. Requests end in a fake server that asks the current
 * route function for an answer and records what was sent. Tests swap route halfway to change what
 * the next request gets, then call settle so pending promises finish before they assert. The clock
 * is faked for each test and restored afterwards, so nothing waits on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeCtrl, indicatorOf, showNewestOnEnter } from '../../../src/controllers/home/homeCtrl';
import type { InternalAxiosRequestConfig } from 'axios';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { http, setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { setScannerPort, type ScanResult } from '../../../src/services/platform/scanner';
import { storage } from '../../../src/services/storage';
import { emitRootEvent } from '../../../src/shell/events';
import { navigation } from '../../../src/shell/navigation';
import { hideTabBar, tabBarVisible } from '../../../src/shell/tabBar';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { screenUnit } from '../../support/harness';

/**
 * Wraps a payload the way the server does: HTTP status 200 outside, status_code 0 inside for
 * success. Failing answers are written out by hand in the tests, because they need other values in
 * both places.
 */
const envelope = (data: unknown): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });
const dreams = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: 'd' + (from + i) }));
/**
 * The extra fields are spread last, so a test can replace users or banners while keeping the rest.
 * With no extras an answer holds one banner, no users and n dreams numbered upwards from the given
 * id: feed(19, 21) gives ids 21 to 39.
 */
const feed = (n: number, from = 1, extra: Record<string, unknown> = {}) =>
  envelope({ banners: [{ value: 'b.svg' }], users: [], dreams: { data: dreams(from, n) }, ...extra });
const counts = (d: number, s: number, y: number) => envelope({ dream_info: { number: d }, sup_info: { number: s }, system_info: { number: y } });

let sent: Sent[];
/**
 * Looked up again on every request, because beforeEach hands the server a closure over this
 * variable and not its first value. That is why assigning a new function in the middle of a test
 * takes effect at once.
 */
let route: (r: Sent) => FakeAnswer;
/**
 * Matches on a piece of the address, which separates the feed requests from the unread count
 * request that entering the screen also sends.
 */
const to = (path: string) => sent.filter((r) => r.url.includes(path));
/**
 * Advancing by zero milliseconds runs timers that are already due and lets pending promise
 * callbacks run. A plain await on a timer would hang here, since the clock is fake.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Creates the controller without entering the screen, so no feed is loaded until a test calls
 * scope.enter. Tests that only call a method can therefore expect an empty request list.
 */
function feedScreen() {
  const { scope, unit } = screenUnit('app.home', () => homeCtrl());
  return { scope, ...unit };
}

beforeEach(() => {
  vi.useFakeTimers();
  storage.clear();
  // The token is put both into storage and on the HTTP client. The sign-in test further down
  // removes only the stored one to end the login state.
  storage.set('token', 'tok');
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(navigation, 'go').mockResolvedValue();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  route = (r) => (r.url.includes('api/my/info') ? counts(0, 0, 0) : feed(20));
  sent = fakeServer((r) => route(r));
});

// Undoes what lives outside a single screen: the message overlay, the scanner port, the
// authorization and the spies. The timers are cleared while the fake clock is still installed,
// because afterwards the call would no longer reach them.
afterEach(() => {
  msg.hide();
  setScannerPort(null);
  setAuthorization(null);
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pages of the feed', () => {
  it('a page of 20 keeps the endless scroll, the next page of 19 removes it', async () => {
    const { scope, filter, index, load } = feedScreen();
    scope.enter();
    await settle();
    // After a load pageIndex names the page to ask for next, so it reads 2 once page 1 is in.
    // Twenty dreams count as a full page, which keeps hasMore true; the 19 that follow bring the
    // list to 39 and end the scroll.
    expect([filter.pageIndex, filter.hasMore, index.dreams.length]).toEqual([2, true, 20]);
    route = () => feed(19, 21);
    await load(false);
    expect([filter.pageIndex, filter.hasMore, index.dreams.length]).toEqual([3, false, 39]);
    expect(to('api/index/home').map((r) => r.url.split('?')[1])).toEqual(['type=hot&page=1', 'type=hot&page=2']);
  });

  it('an empty first page shows no dreams and no scroll, but the strips of that answer', async () => {
    route = (r) => (r.url.includes('api/my/info') ? counts(0, 0, 0) : feed(0, 1, { users: [{ id: 1, dream_id: 2, other_user: {} }] }));
    const { scope, filter, index } = feedScreen();
    scope.enter();
    await settle();
    expect([filter.hasMore, index.dreams.length, index.banners.length, index.users.length]).toEqual([false, 0, 1, 1]);
  });

  it('a failed page leaves list, page number and scroll as they were and releases the controls', async () => {
    const { scope, filter, index, controls, load } = feedScreen();
    scope.enter();
    await settle();
    route = () => ({ status: 500, data: { status_code: 500, message: '服务器内部错误', data: null } });
    // Set by hand, as if the endless scroll had just started. The failed load has to reset it, or
    // the scroll control would stay busy.
    controls.loadingMore = true;
    await load(false);
    expect([filter.pageIndex, filter.hasMore, index.dreams.length, controls.loadingMore]).toEqual([2, true, 20, false]);
  });

  it('switching the tab empties the list at once, then shows page 1 of the new type', async () => {
    const { scope, index, changetype, type } = feedScreen();
    scope.enter();
    await settle();
    route = () => feed(20, 100);
    // Deliberately not awaited yet: the next assertion has to see the list after the synchronous
    // part of changetype and before the answer arrives.
    const switching = changetype('news');
    expect(index.dreams).toEqual([]);
    await switching;
    expect(type.value).toBe('news');
    expect(index.dreams[0].id).toBe(100);
    expect(to('api/index/home').at(-1)!.url).toMatch(/type=news&page=1$/);
  });

  it('leaving reloads page 1, and coming back appends page 2', async () => {
    const { scope, index } = feedScreen();
    scope.enter();
    await settle();
    // The page=2 test comes first and the count request second; whatever remains is taken as page
    // 1. Distinct id ranges, 1 to 20 and 21 to 40, make it visible which page landed where.
    route = (r) => (r.url.includes('page=2') ? feed(20, 21) : r.url.includes('api/my/info') ? counts(0, 0, 0) : feed(20, 1));
    // Leaving loads page 1 again and so puts the page counter back to 2. The next enter then
    // continues with page 2 and gives 40 dreams, without repeating the first 20.
    scope.leave();
    await settle();
    expect(index.dreams.map((d) => d.id)).toEqual(dreams(1, 20).map((d) => d.id));
    scope.enter();
    await settle();
    expect(index.dreams.map((d) => d.id)).toEqual([...dreams(1, 20), ...dreams(21, 20)].map((d) => d.id));
    expect(tabBarVisible.value).toBe(true);
  });

  it('a refresh keeps the old cards until the new page is in, and keeps them when it fails', async () => {
    const { scope, index, load, controls } = feedScreen();
    scope.enter();
    await settle();
    // Copies the ids out, so the comparison still holds if the controller changes or replaces its
    // list later.
    const old = index.dreams.map((d) => d.id);
    route = () => ({ status: 0, network: true });
    await load(true);
    expect(index.dreams.map((d) => d.id)).toEqual(old);
    // A failed refresh does not set failed as long as cards are on show. Compare the next test,
    // where the same network error on an empty list does set it.
    expect([controls.refreshing, controls.failed, controls.loading]).toEqual([false, false, false]);
    route = () => feed(20, 300);
    const refreshing = load(true);
    expect(index.dreams.map((d) => d.id)).toEqual(old);
    await refreshing;
    expect(index.dreams[0].id).toBe(300);
  });

  it('a failed first load says so, and a retry fills the list', async () => {
    route = (r) => (r.url.includes('api/my/info') ? counts(0, 0, 0) : { status: 0, network: true });
    const { scope, index, load, controls } = feedScreen();
    scope.enter();
    await settle();
    expect([controls.failed, controls.loading, index.dreams.length]).toEqual([true, false, 0]);
    route = () => feed(20);
    const retry = load(true);
    // Read before the retry is awaited: starting it must already clear the failure and show
    // loading, since there are no cards to look at meanwhile.
    expect([controls.failed, controls.loading]).toEqual([false, true]);
    await retry;
    expect([controls.failed, controls.loading, index.dreams.length]).toEqual([false, false, 20]);
  });

  it('a next page asked for before a fresh start arrives is not appended to the new list', async () => {
    const { scope, index, load } = feedScreen();
    scope.enter();
    await settle();
    // The two answers get ids far apart, 500 and up for page 1 and 900 and up for page 2, so a
    // late page 2 slipping into the list would be noticed.
    route = (r) => (r.url.includes('page=1') ? feed(20, 500) : feed(20, 900));
    // the next page answers only after the fresh first page
    const answer = http.defaults.adapter as (c: InternalAxiosRequestConfig) => Promise<never>;
    // The exclamation mark is needed because the compiler cannot tell that the promise executor
    // runs at once and assigns the variable.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back only page 2 and passes everything on to the adapter that was installed before. It
    // must be in place before the loads below, as axios takes the adapter from the defaults when a
    // request is made.
    http.defaults.adapter = async (c: InternalAxiosRequestConfig) => {
      if (String(c.url).includes('page=2')) await gate;
      return answer(c);
    };
    // The order is the point: page 2 is asked for first, the fresh page 1 completes, and only then
    // is page 2 let through. If its answer were still accepted, the list would hold 40 dreams
    // instead of 20.
    const more = load(false);
    await load(true);
    release();
    await more;
    expect(index.dreams.map((d) => d.id)).toEqual(dreams(500, 20).map((d) => d.id));
  });

  it('left for the sign-in screen after the login state ended, it asks for nothing', async () => {
    const { scope } = feedScreen();
    scope.enter();
    await settle();
    // With a token, leaving sends one more feed request, as the earlier test of leaving shows. An
    // unchanged count therefore proves that the missing token stopped it.
    const before = to('api/index/home').length;
    storage.remove('token');
    const loading = vi.spyOn(msg, 'loading');
    scope.leave();
    await settle();
    expect(to('api/index/home')).toHaveLength(before);
    expect(loading).not.toHaveBeenCalled();
  });

  it('after a publish it is entered on 最新 from its first page', async () => {
    const { scope, type, index } = feedScreen();
    scope.enter();
    await settle();
    scope.leave();
    await settle();
    route = (r) => (r.url.includes('api/my/info') ? counts(0, 0, 0) : r.url.includes('type=news') ? feed(20, 500) : feed(20));
    // Called while the screen is not entered; it takes effect on the next enter, which switches to
    // news and starts from page 1 instead of asking for page 2.
    showNewestOnEnter();
    scope.enter();
    await settle();
    expect(type.value).toBe('news');
    expect(to('api/index/home').at(-1)!.url).toMatch(/type=news&page=1$/);
    expect(index.dreams[0].id).toBe(500);
    // only once: the next visit goes on as usual
    scope.leave();
    await settle();
    scope.enter();
    await settle();
    expect(to('api/index/home').at(-1)!.url).toMatch(/type=news&page=2$/);
  });

  it('each page answer replaces the banners and featured users', async () => {
    const { scope, index, next, load } = feedScreen();
    route = () => feed(20, 1, { users: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    scope.enter();
    await settle();
    // Reorders the users on the client only, from 1, 2, 3 to 2, 3, 1. The following page answer
    // brings them back in server order, so the rotation does not survive a load.
    next(1);
    expect(index.users.map((u) => u.id)).toEqual([2, 3, 1]);
    await load(false);
    expect(index.users.map((u) => u.id)).toEqual([1, 2, 3]);
  });
});

describe('featured users', () => {
  // Direction 1 moves the first user to the end and direction 2 moves the last one to the front.
  // Any other number, here 3, must leave the order alone.
  it.each([
    [1, ['B', 'C', 'D', 'E', 'A']],
    [2, ['E', 'A', 'B', 'C', 'D']],
    [3, ['A', 'B', 'C', 'D', 'E']],
  ])('next(%i) turns A–E into %j', (direction, expected) => {
    const { index, next } = feedScreen();
    // letters stand for ids, so the order shows at a glance
    index.users = ['A', 'B', 'C', 'D', 'E'].map((id) => ({ id, dream_id: 0, other_user: {} }) as unknown as (typeof index.users)[number]);
    next(direction);
    expect(index.users.map((u) => u.id)).toEqual(expected);
  });

  it('does nothing with no users', () => {
    const { index, next } = feedScreen();
    next(1);
    next(2);
    expect(index.users).toEqual([]);
  });

  it('a featured avatar opens its dream on the interactions tab', () => {
    const { clickAvatar } = feedScreen();
    // The arguments are the user id and then the dream id, while the navigation parameters name
    // them the other way round: 42 becomes id and 7 becomes dream_user_id.
    void clickAvatar(7, 42);
    expect(navigation.go).toHaveBeenCalledWith('app.home_dreamdetail', { id: 42, dream_user_id: 7, type: 2 });
  });
});

describe('filter', () => {
  // Taps arrive as strings and the result is a number. Tapping the chosen value again returns to
  // 0, tapping the other one replaces it, and an unknown value such as 3 ends at 0.
  it.each([
    [['1'], 1],
    [['1', '1'], 0],
    [['1', '2'], 2],
    [['2', '2'], 0],
    [['3'], 0],
  ])('sex toggles %j end at %i', (taps, sex) => {
    const { filter, changeFilter } = feedScreen();
    for (const t of taps) changeFilter(t);
    expect(filter.sex).toBe(sex);
  });

  // Every ticked row adds its code and a comma, so 18-21 and 26-29 give 1,3, with the trailing
  // comma kept. Nothing ticked gives an empty text. The codes follow the order of the rows, since
  // the flags set below carry no order of ticking.
  it.each([
    [[], ''],
    [['18-21', '26-29'], '1,3,'],
    [['所有'], '0,'],
    [['>37', '<18'], '7,6,'],
  ])('ticks %j send the age text %j and are cleared', async (ticked, text) => {
    const { filter, ages, doFilter } = feedScreen();
    for (const row of ages) row.checked = ticked.includes(row.label);
    filter.sex = 2;
    filter.city = '上海';
    route = () => feed(3, 500);
    // The age text is already empty when doFilter returns its promise, yet the request still
    // carries it. The address must therefore be built before the text is cleared.
    const done = doFilter();
    expect(filter.age).toBe('');
    await done;
    // Parsing the query decodes percent escapes, so the city can be compared as plain text.
    const query = new URLSearchParams(to('api/index/filter')[0].url.split('?')[1]);
    expect([query.get('sex'), query.get('age'), query.get('area')]).toEqual(['2', text, '上海']);
    expect(ages.every((a) => !a.checked)).toBe(true);
    // Only the age ticks are reset; sex and city stay chosen for the next use of the filter.
    expect([filter.sex, filter.city]).toEqual([2, '上海']);
  });

  it('replaces the list; the endless scroll then appends the unfiltered feed of the tab', async () => {
    const { scope, filter, index, doFilter, load } = feedScreen();
    scope.enter();
    await settle();
    route = () => feed(2, 900);
    await doFilter();
    expect(index.dreams.map((d) => d.id)).toEqual([900, 901]);
    // The filter answer holds just 2 dreams, but neither the page counter nor hasMore is touched
    // by it. The next scroll therefore asks for page 2 of the tab and adds 21 to 40 behind 900 and
    // 901.
    expect([filter.pageIndex, filter.hasMore]).toEqual([2, true]);
    route = () => feed(20, 21);
    await load(false);
    expect(index.dreams.map((d) => d.id)).toEqual([900, 901, ...dreams(21, 20).map((d) => d.id)]);
    expect(to('api/index/home').at(-1)!.url).toMatch(/type=hot&page=2$/);
  });

  it('a failed filter says the server message and keeps the list', async () => {
    const { scope, index, doFilter } = feedScreen();
    scope.enter();
    await settle();
    const error = vi.spyOn(msg, 'error');
    route = () => ({ status: 400, data: { status_code: 400, message: '年龄无效', data: null } });
    await doFilter();
    expect(error).toHaveBeenLastCalledWith('年龄无效');
    expect(index.dreams).toHaveLength(20);
  });

  it('closes the menu on 确定 and toggles it with the button', () => {
    const { menuOpen, toggleLeftSideMenu, doFilter } = feedScreen();
    toggleLeftSideMenu();
    expect(menuOpen.value).toBe(true);
    // The menu closes in the synchronous part, before any answer, so the promise can be left alone
    // here.
    void doFilter();
    expect(menuOpen.value).toBe(false);
  });
});

describe('unread indicator', () => {
  // Any non-zero count gives exactly 1, not a sum: three system messages still yield 1.
  it.each([
    [[0, 0, 0], 0],
    [[1, 0, 0], 1],
    [[0, 2, 0], 1],
    [[0, 0, 3], 1],
  ])('counts %j give %i', ([d, s, y], on) => {
    expect(indicatorOf((counts(d, s, y).data as { data: never }).data)).toBe(on);
  });

  it('has no value before the first answer, a push turns it on, and only all-zero counts turn it off', async () => {
    route = (r) => (r.url.includes('api/my/info') ? { status: 500, data: { message: 'x' } } : feed(20));
    const { scope, showMessage } = feedScreen();
    hideTabBar();
    scope.enter();
    await settle();
    // Null means that no count is known yet, which is kept apart from 0 for nothing unread. The
    // failed count request must not turn one into the other.
    expect(showMessage.value).toBeNull();
    emitRootEvent('msg-new', { msg: '有新消息' });
    expect(showMessage.value).toBe(1);
    scope.leave();
    // a failed count leaves it on
    scope.enter();
    await settle();
    expect(showMessage.value).toBe(1);
    scope.leave();
    route = (r) => (r.url.includes('api/my/info') ? counts(0, 0, 0) : feed(20));
    scope.enter();
    await settle();
    expect(showMessage.value).toBe(0);
  });
});

describe('QR scan', () => {
  // The promise is created only when scan is called, so a rejection appears at the moment the
  // controller is there to handle it.
  const scanning = (result: ScanResult | Error) => {
    const scan = vi.fn(() => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)));
    setScannerPort({ scan });
    return scan;
  };

  // A share page is recognised on a foreign host as well as on the app's own. The id becomes a
  // number, and other query parameters such as user_id are dropped.
  it.each([
    ['http://share.example/admin/share/view?id=42&user_id=7', 42],
    [location.origin + '/admin/share/view?id=3', 3],
  ])('a scanned share page %s opens its dream in the app without any request', async (text, id) => {
    scanning({ cancelled: false, text });
    const success = vi.spyOn(msg, 'success');
    await feedScreen().qrscan();
    expect(sent).toEqual([]);
    expect(navigation.go).toHaveBeenCalledWith('app.home_dreamdetail', { id });
    expect(success).toHaveBeenCalledWith('扫码成功');
  });

  // Addresses on the app's own origin are treated like any other, so a scanned API address cannot
  // trigger a call carrying the user's login. The third row has the share path but an id of 1x,
  // which is not a number, so it is handled as an ordinary web address.
  it.each([
    [location.origin + '/api/my/bank/delete?id=1', true],
    [location.origin + '/api/my/sure_meet?dream_id=1&value=1', false],
    ['http://elsewhere.example/admin/share/view?id=1x', true],
    ['https://elsewhere.example/x?y=1', false],
  ])('a scanned web address %s is never requested; agreeing (%s) opens it outside the app', async (text, agree) => {
    scanning({ cancelled: false, text });
    const confirm = vi.spyOn(msg, 'confirm').mockResolvedValue(agree);
    // Null is also what a browser returns for window.open with noopener, so the controller cannot
    // depend on a window handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await feedScreen().qrscan();
    expect(sent).toEqual([]);
    expect(confirm).toHaveBeenCalledWith('扫码结果', text, '打开');
    if (agree) expect(open).toHaveBeenCalledWith(text, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
    expect(navigation.go).not.toHaveBeenCalled();
  });

  // Cancelling resolves and a camera failure rejects; both have to end quietly, with qrscan itself
  // not rejecting.
  it.each([{ cancelled: true, text: '' }, new Error('no camera')])('a cancelled or failed scan does nothing: %j', async (result) => {
    scanning(result);
    const error = vi.spyOn(msg, 'error');
    await feedScreen().qrscan();
    expect(sent).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });

  // None of these is an http or https address: one is a bare path, one a script scheme and one a
  // Wi-Fi text. They are displayed without the offer to open them.
  it.each(['api/my/show', 'javascript:alert(1)', 'WIFI:S:home;T:WPA;P:secret;;'])('a scanned text %s that is no web address is only shown', async (text) => {
    scanning({ cancelled: false, text });
    const alert = vi.spyOn(msg, 'alert').mockResolvedValue();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await feedScreen().qrscan();
    expect(sent).toEqual([]);
    expect(alert).toHaveBeenCalledWith('扫码结果', text);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('navigation from the feed', () => {
  it('an owner avatar fetches the profile and opens it; a failure stays', async () => {
    route = () => envelope({ user: { id: 5 } });
    const { toUserDetail } = feedScreen();
    await toUserDetail(5);
    expect(to('api/user/show')[0].url).toMatch(/user_id=5$/);
    expect(navigation.go).toHaveBeenCalledWith('app.home_userDetail', { id: 5, items: { user: { id: 5 } } });
    // Forgets the successful navigation, otherwise the last assertion would see that call and
    // fail.
    vi.mocked(navigation.go).mockClear();
    route = () => ({ status: 400, data: { status_code: 400, message: '用户不存在' } });
    await toUserDetail(6);
    expect(navigation.go).not.toHaveBeenCalled();
  });

  it('a dream opens the dream page with its id only', () => {
    void feedScreen().toDetail(9);
    expect(navigation.go).toHaveBeenCalledWith('app.home_dreamdetail', { id: 9 });
  });
});
