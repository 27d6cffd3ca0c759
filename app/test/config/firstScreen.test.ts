import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { FIRST_READS, firstScreen } from '../../src/config/firstScreen';
import { HOME_ROUTE, LOGIN_ROUTE } from '../../src/config/startup';
import { dreamDetailCtrl } from '../../src/controllers/home/dreamDetailCtrl';
import { homeCtrl } from '../../src/controllers/home/homeCtrl';
import { homeService } from '../../src/services/homeService';
import { attachResponseHandler } from '../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../src/services/http';
import { msg } from '../../src/services/msg';
import { askEarly, EARLY_ANSWER_MS, takeEarlyFetches } from '../../src/services/request';
import { fetchFirstReads, firstPictureOf, type EarlyFetch } from '../../src/early/firstReads';
import { config } from '../../src/config/config';
import { createShellRouter } from '../../src/shell/router';
import { fakeServer, type FakeAnswer, type Sent } from '../support/fakeServer';
import { screenUnit } from '../support/harness';

const envelope = (data: unknown): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });
const feed = envelope({
  banners: [{ value: 'b.svg' }],
  users: [{ id: 1, dream_id: 2, other_user: {} }],
  dreams: { data: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: 'd' + i })) },
});
const counts = envelope({ dream_info: { number: 1 }, sup_info: { number: 0 }, system_info: { number: 0 } });

let sent: Sent[];
let route: (r: Sent) => FakeAnswer;
const settle = () => vi.advanceTimersByTimeAsync(0);
const urls = () => sent.map((r) => r.url.replace(/^https?:\/\/[^/]+\//, ''));

function dreamScreen(id: string) {
  const { scope, unit: made } = screenUnit('app.home_dreamdetail', () => dreamDetailCtrl(), { id });
  return { scope, ...made };
}

function feedScreen() {
  const { scope, unit: made } = screenUnit('app.home', () => homeCtrl());
  return { scope, ...made };
}

beforeEach(() => {
  vi.useFakeTimers();
  setAuthorization('tok');
  attachResponseHandler();
  route = (r) => (r.url.includes('api/my/info') ? counts : feed);
  sent = fakeServer((r) => route(r));
});

afterEach(() => {
  takeEarlyFetches([]);
  vi.unstubAllGlobals();
  msg.hide();
  setAuthorization(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the home feed asked for at start-up', () => {
  it('is what the feed shows first: each read leaves once, with the token, before the screen exists', async () => {
    askEarly(() => FIRST_READS['app.home']!({}));
    expect(urls()).toEqual(['api/index/home?type=hot&page=1', 'api/my/info']);
    expect(sent.map((r) => r.headers.get('Authorization'))).toEqual(['Bearer tok', 'Bearer tok']);

    const { scope, index, showMessage } = feedScreen();
    scope.enter();
    await settle();
    expect(urls()).toHaveLength(2);
    expect([index.dreams.length, index.banners.length, index.users.length, showMessage.value]).toEqual([20, 1, 1, 1]);
  });

  it("a failed early answer is the screen's failure, not a second request", async () => {
    route = (r) => (r.url.includes('api/index/home') ? { status: 500, data: { message: '服务器错误' } } : counts);
    askEarly(() => FIRST_READS['app.home']!({}));
    const { scope, index, filter } = feedScreen();
    scope.enter();
    await settle();
    expect(urls().filter((u) => u.startsWith('api/index/home'))).toHaveLength(1);
    expect([index.dreams.length, filter.pageIndex]).toEqual([0, 1]);
  });

  it('the dream page opened from its address takes its dream, the own record and the counts from start-up', async () => {
    route = (r) =>
      r.url.includes('api/dream/show')
        ? envelope({ id: 3, name: '梦', about: '', end_time: '2099-01-01 00:00:00', imgs: [], top3user: [] })
        : r.url.includes('api/my/show')
          ? envelope({ id: 9, coin: 5 })
          : counts;
    askEarly(() => FIRST_READS['app.home_dreamdetail']!({ id: '3' }));
    expect(urls()).toHaveLength(3);
    const { scope, dream, user } = dreamScreen('3');
    scope.enter();
    await settle();
    expect(urls()).toHaveLength(3);
    expect([dream.value?.id, user.value?.id]).toEqual([3, 9]);
  });

  it.each([
    ['the same read once the answer is taken', async () => void (await homeService.index('hot', 1))],
    ['a read with another token', async () => setAuthorization('other')],
    ['a read after the answer has waited too long', async () => void vi.advanceTimersByTime(EARLY_ANSWER_MS + 1)],
  ])('%s is sent anew', async (_case, meanwhile) => {
    askEarly(() => void homeService.index('hot', 1));
    await meanwhile();
    await homeService.index('hot', 1);
    expect(urls()).toEqual(['api/index/home?type=hot&page=1', 'api/index/home?type=hot&page=1']);
  });
});

describe('the first reads the entry sends before the client has loaded', () => {
  const fetched = (answer: Promise<Response>, authorization = 'Bearer tok'): EarlyFetch => ({
    url: config.server + 'api/index/home?type=hot&page=1',
    authorization,
    response: answer,
  });
  const json = (status: number, body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status }));

  it('is the answer the feed shows: the start-up read sends nothing itself', async () => {
    takeEarlyFetches([fetched(json(200, (feed as { data: unknown }).data))]);
    askEarly(() => FIRST_READS['app.home']!({}));
    expect(urls()).toEqual(['api/my/info']);
    const { scope, index } = feedScreen();
    scope.enter();
    await settle();
    expect(urls()).toEqual(['api/my/info']);
    expect(index.dreams.length).toBe(20);
  });

  it('a refused answer passes the response handler and is the screen’s failure, not a second request', async () => {
    takeEarlyFetches([fetched(json(500, { message: '服务器错误' }))]);
    askEarly(() => FIRST_READS['app.home']!({}));
    const { scope, index } = feedScreen();
    scope.enter();
    await settle();
    expect(urls()).toEqual(['api/my/info']);
    expect(index.dreams.length).toBe(0);
  });

  it.each([
    ['sent with another token', () => fetched(json(200, {}), 'Bearer old')],
    ['that found no network', () => fetched(Promise.reject(new TypeError('Failed to fetch')))],
  ])('one %s is sent again the usual way', async (_case, early) => {
    takeEarlyFetches([early()]);
    askEarly(() => void homeService.index('hot', 1));
    await settle();
    expect(urls()).toEqual(['api/index/home?type=hot&page=1']);
  });

  it('the dream page opened from its address takes all three of its reads from the entry', async () => {
    const answers: Record<string, unknown> = {
      'api/dream/show': { id: 3, name: '梦', about: '', end_time: '2099-01-01 00:00:00', imgs: [], top3user: [] },
      'api/my/show': { id: 9, coin: 5 },
      'api/my/info': (counts as { data: { data: unknown } }).data.data,
    };
    const fetch = vi.fn((url: string) => json(200, envelope(answers[Object.keys(answers).find((k) => url.includes(k))!]).data));
    vi.stubGlobal('fetch', fetch);
    const store = { getItem: () => 'tok' } as unknown as Storage;
    takeEarlyFetches(fetchFirstReads(store, { pathname: '/app/home/dreamdetail', search: '?id=3' }, config.server));
    askEarly(() => FIRST_READS['app.home_dreamdetail']!({ id: '3' }));
    const { scope, dream, user } = dreamScreen('3');
    scope.enter();
    await settle();
    expect([fetch.mock.calls.length, urls()]).toEqual([3, []]);
    expect([dream.value?.id, user.value?.id]).toEqual([3, 9]);
  });

  it.each([
    ['the feed address with a login', 'tok', '/app/home', '', ['api/index/home?type=hot&page=1', 'api/my/info']],
    ['no address with a login (home is the first route)', 'tok', '/', '', ['api/index/home?type=hot&page=1', 'api/my/info']],
    ['a dream page', 'tok', '/app/my/dreamdetail', '?id=12', ['api/dream/show?id=12&dream_user_id=null&interaction_id=null', 'api/my/show', 'api/my/info']],
    ['no login', null, '/', '', []],
    ['another screen', 'tok', '/app/my', '', []],
    ['the feed with a query', 'tok', '/app/home', '?x=1', []],
    ['a dream page with more in its query', 'tok', '/app/home/dreamdetail', '?id=12&x=1', []],
  ])('for %s', (_case, token, pathname, search, sent) => {
    const fetch = vi.fn((_url: string, _init: RequestInit) => new Promise<Response>(() => {}));
    vi.stubGlobal('fetch', fetch);
    const store = { getItem: () => token } as unknown as Storage;
    const early = fetchFirstReads(store, { pathname, search }, 'https://ralvo.test/');
    expect(fetch.mock.calls.map(([url]) => url.replace('https://ralvo.test/', ''))).toEqual(sent);
    expect(fetch.mock.calls.every(([, init]) => (init.headers as Record<string, string>).Authorization === 'Bearer tok')).toBe(true);
    expect(early.map((f) => f.url)).toEqual(sent.map((u) => 'https://ralvo.test/' + u));
  });
});

describe("the dream page's first picture, asked for as soon as the entry's read of the dream is in", () => {
  const dreamAnswer = (dream: Record<string, unknown>) => ({
    status_code: 0,
    message: 'ok',
    data: { id: 3, name: '梦', about: '', end_time: '2099-01-01 00:00:00', top3user: [], ...dream },
  });
  const preloads = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((l) => [l.as, l.getAttribute('href'), l.getAttribute('fetchpriority')]);
  afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove()));

  it.each([
    ['its first picture', { imgs: [{ pic: 'upload/a.jpg' }, { pic: 'upload/b.jpg' }] }, 'upload/a.jpg'],
    ['none when a video leads', { video: 'clip.mp4', imgs: [{ pic: 'upload/a.jpg' }] }, undefined],
    ['none without pictures', { imgs: [] }, undefined],
    ['none for an empty address', { imgs: [{ pic: '' }] }, undefined],
    ['none for a picture without an address', { imgs: [{}] }, undefined],
  ])('%s', (_case, dream, pic) => {
    expect(firstPictureOf(dreamAnswer(dream))).toBe(pic);
  });
  it.each([null, undefined, 'text', { data: null }])('none for an answer that holds no dream (%j)', (answer) => {
    expect(firstPictureOf(answer)).toBeUndefined();
  });

  const open = (status: number, body: unknown, pathname = '/app/home/dreamdetail') => {
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => Promise.resolve(new Response(JSON.stringify(url.includes('api/dream/show') ? body : envelope({}).data), { status }))),
    );
    const store = { getItem: () => 'tok' } as unknown as Storage;
    return fetchFirstReads(store, { pathname, search: '?id=3' }, config.server);
  };

  it('is asked for once, with a high priority, and the page still reads the whole answer', async () => {
    takeEarlyFetches(open(200, dreamAnswer({ imgs: [{ pic: 'upload/a.jpg' }] })));
    askEarly(() => FIRST_READS['app.home_dreamdetail']!({ id: '3' }));
    const { scope, dream } = dreamScreen('3');
    scope.enter();
    await settle();
    expect(preloads()).toEqual([['image', 'upload/a.jpg', 'high']]);
    expect(dream.value?.imgs).toEqual([{ pic: 'upload/a.jpg' }]);
  });

  it.each([
    ['a refused answer', 500, dreamAnswer({ imgs: [{ pic: 'upload/a.jpg' }] }), '/app/home/dreamdetail'],
    ['an answer that is not JSON', 200, '<html>', '/app/home/dreamdetail'],
    ['the feed', 200, dreamAnswer({ imgs: [{ pic: 'upload/a.jpg' }] }), '/app/home'],
  ])('nothing is asked for after %s', async (_case, status, body, pathname) => {
    open(status, body, pathname);
    await settle();
    expect(preloads()).toEqual([]);
  });
});

describe('firstScreen', () => {
  it.each([
    ['/', HOME_ROUTE, 'app.home', {}],
    ['/', LOGIN_ROUTE, 'login', {}],
    ['/app/my', HOME_ROUTE, 'app.my', {}],
    ['/app/home/dreamdetail?id=3', HOME_ROUTE, 'app.home_dreamdetail', { id: '3' }],
    ['/no/such/screen?id=4', HOME_ROUTE, 'app.home', {}],
  ])('%s with the first route %s shows %s', (address, first, name, query) => {
    const router = createShellRouter(createMemoryHistory(), () => first);
    const screen = firstScreen(router, address, first);
    expect([screen?.state.name, screen?.query]).toEqual([name, query]);
  });
});
