/*
 * Drives the four dream lists reached from a user through one shared set of cases and the two
 * collection lists through another, all against a fake server. Entering a screen's scope sends its
 * request, so a case sets `route` first, enters, and waits with `settle` before it reads the
 * cards. Leaving and entering again stands for showing the screen a second time. `sent` holds the
 * requests of the running case, and `navigation.go` is replaced by a spy, so opening a card is
 * checked by its state name and parameters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { myOldDreamCtrl } from '../../../src/controllers/home/myOldDreamCtrl';
import { mySupportDreamCtrl } from '../../../src/controllers/home/mySupportDreamCtrl';
import { oldDreamCtrl } from '../../../src/controllers/home/oldDreamCtrl';
import { supportDreamCtrl } from '../../../src/controllers/home/supportDreamCtrl';
import { collectCtrl } from '../../../src/controllers/my/collectCtrl';
import { homeCollectCtrl } from '../../../src/controllers/my/homeCollectCtrl';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { storage } from '../../../src/services/storage';
import { navigation } from '../../../src/shell/navigation';
import { hideTabBar, showTabBar, tabBarVisible } from '../../../src/shell/tabBar';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { screenUnit } from '../../support/harness';

/**
 * Wraps data as a successful answer: HTTP 200 together with `status_code` 0.
 */
const envelope = (data: unknown): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });
const failed: FakeAnswer = { status: 500, data: { status_code: 500, message: '服务器内部错误', data: null } };
/**
 * Values follow from the id, so `dream(3)` is named 梦3, shows p3.jpg and belongs to user 53, 主人3.
 * `extra` is spread last and therefore wins over the defaults.
 */
const dream = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: '梦' + id,
  about: '',
  get_coin: 10,
  coin: 100,
  imgs: [{ pic: `p${id}.jpg` }],
  img: { pic: `p${id}.jpg` },
  pic: `p${id}.jpg`,
  type_name: '进行中',
  user: { id: 50 + id, nickname: '主人' + id },
  ...extra,
});
/**
 * `profile([1, 2, 3], [4, 5])` gives dream 1 as `near_dream` and again as the first of `dreams`.
 * The former dreams are thus 2 and 3. Without own dreams `near_dream` is null.
 */
const profile = (dreamIds: number[], supportedIds: number[]) => ({
  user: { id: 7, nickname: '林小雨', avatar: 'lin.jpg', dreams: dreamIds.map((i) => dream(i)), sup_dream: supportedIds.map((i) => dream(i)) },
  is_care: 0,
  score: 3,
  imgs: [],
  // the first dream runs, as the server lists running dreams first
  near_dream: dreamIds.length ? dream(dreamIds[0]!) : null,
  dreams: dreamIds.map((i) => dream(i)),
  sup_dreams: supportedIds.map((i) => dream(i)),
});

let sent: Sent[];
let route: (r: Sent) => FakeAnswer;
/**
 * Advancing by 0 ms runs what is due now and lets pending promises continue. A wait on a plain
 * `setTimeout` would hang here, because the timers are fake.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Puts the scope next to the unit's own members, so a case can write `s.scope` and `s.cards` on
 * the same object.
 */
function screen<T>(name: string, unit: () => T, params: Record<string, unknown> = {}) {
  const { scope, unit: made } = screenUnit(name, unit, params);
  return { scope, ...made };
}

beforeEach(() => {
  vi.useFakeTimers();
  storage.clear();
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(navigation, 'go').mockResolvedValue();
  // The arrow looks up `route` at each request. Passing `route` itself would fix the value it has
  // now, and a case could not change the answer halfway.
  sent = fakeServer((r) => route(r));
});

afterEach(() => {
  msg.hide();
  setAuthorization(null);
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Each row holds the state name, the controller, which dreams of the profile it lists, and the
 * state its cards open.
 */
const userLists = [
  ['app.oldDream', oldDreamCtrl, 'former', 'app.home_userDetail'],
  ['app.myOldDream', myOldDreamCtrl, 'former', 'app.attention_Detail'],
  ['app.supportDream', supportDreamCtrl, 'supported', 'app.home_userDetail'],
  ['app.mySupportDream', mySupportDreamCtrl, 'supported', 'app.attention_Detail'],
] as const;

describe.each(userLists)('%s', (name, unit, list, profileState) => {
  // Former dreams leave out the first one, which is running: [1, 2, 3] becomes [2, 3]. Supported
  // dreams are expected whole and in the order received.
  const expectedIds = (dreams: number[], supported: number[]) => (list === 'former' ? dreams.slice(1) : supported);

  it('fetches the user of `user_id` before it is shown, and a card opens that profile in its own stack', async () => {
    const answer = profile([1, 2, 3], [4, 5]);
    route = () => envelope(answer);
    const s = screen(name, unit, { user_id: 7 });
    s.scope.enter();
    await settle();
    // The pattern cuts everything before the first `api/`, so the check doesn't depend on the
    // configured host.
    expect(sent.map((r) => r.url.replace(/^.*?api\//, 'api/'))).toEqual(['api/user/show?user_id=7']);
    expect(s.cards.value.map((c) => c.id)).toEqual(expectedIds([1, 2, 3], [4, 5]));
    // The head names the profile's user and not the dream's own one, who would be 主人2 or 主人4 for
    // the first card.
    expect(s.cards.value[0].head).toEqual({ nickname: '林小雨', avatar: 'lin.jpg' });
    await s.open();
    // The profile already fetched is handed on whole as `items`, so the next screen has its record
    // at once.
    expect(navigation.go).toHaveBeenCalledWith(profileState, { id: 7, items: answer });
  });

  it('fetches again each time it is shown and replaces the list; a failure leaves it as it was', async () => {
    route = () => envelope(profile([1, 2], [3]));
    const s = screen(name, unit, { user_id: 7 });
    s.scope.enter();
    await settle();
    s.scope.leave();
    // Both lists grow by one dream. Appending to the old cards instead of replacing them would
    // show the earlier ids twice.
    route = () => envelope(profile([1, 2, 6], [3, 8]));
    s.scope.enter();
    await settle();
    expect(s.cards.value.map((c) => c.id)).toEqual(expectedIds([1, 2, 6], [3, 8]));
    s.scope.leave();
    route = () => failed;
    s.scope.enter();
    await settle();
    // The failed request counts too: the third showing did ask, and the cards of the second one
    // are still there.
    expect(sent).toHaveLength(3);
    expect(s.cards.value.map((c) => c.id)).toEqual(expectedIds([1, 2, 6], [3, 8]));
  });

  it('leaves the tab bar as it was and opens nothing before a profile came in', async () => {
    route = () => failed;
    // Both starting states are needed. A screen that hides the bar would pass if it were hidden
    // already, and one that shows it would pass if it were shown.
    for (const set of [showTabBar, hideTabBar]) {
      set();
      const before = tabBarVisible.value;
      const s = screen(name, unit, { user_id: 7 });
      s.scope.enter();
      await settle();
      expect(tabBarVisible.value).toBe(before);
      // No profile has arrived, so there is nothing to hand on as `items` and `open` has to end
      // without navigating.
      await s.open();
    }
    expect(navigation.go).not.toHaveBeenCalled();
  });
});

describe.each([
  ['app.my_collect', collectCtrl, 'app.my_dreamdetail'],
  ['app.home_collect', homeCollectCtrl, 'app.home_dreamdetail'],
] as const)('%s', (name, unit, dreamState) => {
  it('hides the tab bar, lists the collected dreams and opens a card’s dream in its own stack', async () => {
    showTabBar();
    route = () => envelope({ dreams: [dream(3), dream(1)] });
    const s = screen(name, unit);
    s.scope.enter();
    // Read before `settle`: the bar goes away on entering, not when the answer arrives.
    expect(tabBarVisible.value).toBe(false);
    await settle();
    expect(sent.map((r) => r.url.replace(/^.*?api\//, 'api/'))).toEqual(['api/my/collection?page=1']);
    // Here each card's head is the owner of that dream, and the server's order, 3 before 1, is
    // kept.
    expect(s.cards.value.map((c) => [c.id, c.head.nickname])).toEqual([
      [3, '主人3'],
      [1, '主人1'],
    ]);
    await s.open(1);
    expect(navigation.go).toHaveBeenCalledWith(dreamState, { id: 1 });
  });

  it('shows its empty text only once an empty list came in, and reloads each time it is shown', async () => {
    route = () => failed;
    const s = screen(name, unit);
    s.scope.enter();
    await settle();
    // nothing came in: not the empty text, but 重新加载
    expect([s.empty.value, s.vm.failed]).toEqual([false, true]);
    s.scope.leave();
    route = () => envelope({ dreams: [] });
    s.scope.enter();
    await settle();
    expect(s.empty.value).toBe(true);
    s.scope.leave();
    route = () => envelope({ dreams: [dream(2)] });
    s.scope.enter();
    await settle();
    expect([s.empty.value, s.cards.value.map((c) => c.id)]).toEqual([false, [2]]);
    s.scope.leave();
    // Dream 2 is on show when this request fails, which is what sets it apart from the first
    // failure above, where `failed` became true.
    route = () => failed;
    s.scope.enter();
    await settle();
    // a list on show stays, without 重新加载
    expect([s.cards.value.map((c) => c.id), s.vm.failed]).toEqual([[2], false]);
  });
});
