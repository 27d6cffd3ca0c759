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
import { askEarly, EARLY_ANSWER_MS, takeEarlyFetch } from '../../src/services/request';
import { feedAddress, fetchFeedEarly, type EarlyFetch } from '../../src/early/feed';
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
  takeEarlyFetch(undefined);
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

describe('the feed request the entry sends before the client has loaded', () => {
  const fetched = (answer: Promise<Response>, authorization = 'Bearer tok'): EarlyFetch => ({
    url: feedAddress(config.server),
    authorization,
    response: answer,
  });
  const json = (status: number, body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status }));

  it('is the answer the feed shows: the start-up read sends nothing itself', async () => {
    takeEarlyFetch(fetched(json(200, (feed as { data: unknown }).data)));
    askEarly(() => FIRST_READS['app.home']!({}));
    expect(urls()).toEqual(['api/my/info']);
    const { scope, index } = feedScreen();
    scope.enter();
    await settle();
    expect(urls()).toEqual(['api/my/info']);
    expect(index.dreams.length).toBe(20);
  });

  it('a refused answer passes the response handler and is the screen’s failure, not a second request', async () => {
    takeEarlyFetch(fetched(json(500, { message: '服务器错误' })));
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
    takeEarlyFetch(early());
    askEarly(() => void homeService.index('hot', 1));
    await settle();
    expect(urls()).toEqual(['api/index/home?type=hot&page=1']);
  });

  it.each([
    ['the feed address with a login', 'tok', '/app/home', '', true],
    ['no address with a login (home is the first route)', 'tok', '/', '', true],
    ['no login', null, '/', '', false],
    ['another screen', 'tok', '/app/my', '', false],
    ['the feed with a query', 'tok', '/app/home', '?x=1', false],
  ])('is sent for %s', (_case, token, pathname, search, sends) => {
    const fetch = vi.fn(() => new Promise<Response>(() => {}));
    vi.stubGlobal('fetch', fetch);
    const store = { getItem: () => token } as unknown as Storage;
    const early = fetchFeedEarly(store, { pathname, search } as Location, 'https://ralvo.test/');
    expect(fetch).toHaveBeenCalledTimes(sends ? 1 : 0);
    if (sends) {
      expect(fetch.mock.calls[0]).toEqual([
        'https://ralvo.test/api/index/home?type=hot&page=1',
        { headers: expect.objectContaining({ Authorization: 'Bearer tok' }) },
      ]);
      expect(early?.authorization).toBe('Bearer tok');
    }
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
