/*
 * Covers the profile page of a user: following, the rotating picture strip, the big view, the
 * links to dreams and the two touch helpers. `profileScreen` enters the scope with a ready record
 * as `items`, and the follow cases then read that same record to see what the controller changed
 * in it. The strip and the big view work on one list of pictures, so a rotation also changes which
 * picture an index opens. The touch helpers are tested alone, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dragTracker, touchOutcome, userDetailCtrl, type ProfileView } from '../../../src/controllers/home/userDetailCtrl';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { storage } from '../../../src/services/storage';
import { navigation } from '../../../src/shell/navigation';
import { showTabBar, tabBarVisible } from '../../../src/shell/tabBar';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { screenUnit } from '../../support/harness';

const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ pic: `p${i + 1}.jpg` }));
/**
 * Dream 40 is both `near_dream` and a member of `dreams`, which leaves 41 as the only former one.
 * Six pictures are two more than the strip shows. `extra` replaces whole fields.
 */
const profile = (extra: Partial<ProfileView> = {}): ProfileView => ({
  user: { id: 5, nickname: '林小雨', care: 3, fens: 8 },
  is_care: 0,
  score: 120,
  imgs: pics(6),
  near_dream: { id: 40 },
  dreams: [{ id: 41 }, { id: 40 }],
  sup_dreams: [{ id: 7 }],
  ...extra,
});
const envelope = (data: unknown): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });

let sent: Sent[];
let answer: () => FakeAnswer;

/**
 * Enters the scope before returning, so the unit has already been shown when a case receives it.
 */
function profileScreen(items: ProfileView | undefined, name = 'app.home_userDetail') {
  const { scope, unit } = screenUnit(name, () => userDetailCtrl(), { id: 5, items });
  scope.enter();
  return unit;
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const strip = (u: ReturnType<typeof userDetailCtrl>) => u.thumbs.value.map((p) => p.pic);

beforeEach(() => {
  storage.clear();
  // The viewer is user 2 and the profile is user 5, so by default the page shows somebody else.
  storage.setObject('user', { id: 2 });
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  answer = () => envelope(1);
  // `answer` is called for each request, which lets one case change it between two follows.
  sent = fakeServer(() => answer());
});
afterEach(() => {
  msg.hide();
  vi.restoreAllMocks();
});

describe('profile page', () => {
  it('hides the tab bar and shows the follow control only on another user', () => {
    showTabBar();
    const other = profileScreen(profile());
    expect(tabBarVisible.value).toBe(false);
    expect(other.isSelf.value).toBe(false);
    // The stored id is text while the record's is a number. The page must still see that they are
    // the same user.
    storage.setObject('user', { id: '5' });
    expect(profileScreen(profile()).isSelf.value).toBe(true);
  });

  it('switches the follow flag after each answer of the server, in the record it was given', async () => {
    const items = profile();
    const u = profileScreen(items);
    answer = () => envelope(1);
    const following = u.follow(1);
    // Read while the request is still open: the flag may change only once the server has answered.
    expect(items.is_care).toBe(0);
    await following;
    expect(items.is_care).toBe(1);
    expect(sent[0].url).toMatch(/api\/user\/care\?id=5&is_care=1$/);
    answer = () => envelope(0);
    await u.follow(0);
    expect(items.is_care).toBe(0);
    expect(sent[1].url).toMatch(/is_care=0$/);
    // counters are not recomputed
    expect(items.user).toMatchObject({ care: 3, fens: 8 });
  });

  // The three failures differ in kind: a refused request, a broken server and no HTTP answer at
  // all. Each must leave the flag alone.
  it.each([
    ['a refusal', { status: 400, data: { status_code: 1, message: '不能关注自己', data: null } }],
    ['a server error', { status: 500, data: { status_code: 1, message: '服务器内部错误', data: null } }],
    ['no connection', { status: 0, network: true }],
  ] as [string, FakeAnswer][])('leaves the flag as it was on %s', async (_name, failure) => {
    const items = profile({ is_care: 1 });
    const u = profileScreen(items);
    answer = () => failure;
    await u.follow(0);
    // Gives late handlers of the failed request a turn, so a change made after `follow` ended
    // would be noticed too.
    await flush();
    expect(items.is_care).toBe(1);
  });

  // A step left (1) moves the first picture to the end, a step right (2) the last one to the
  // front. Two steps left turn 1 2 3 4 5 6 into 3 4 5 6 1 2, and the strip shows the first four.
  // Two steps right restore the order, and a third gives 6 1 2 3 4 5.
  it('rotates the strip: left twice shows 3 to 6, right twice brings back 1 to 4', () => {
    const u = profileScreen(profile());
    expect(strip(u)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg']);
    u.rotate(1);
    u.rotate(1);
    expect(strip(u)).toEqual(['p3.jpg', 'p4.jpg', 'p5.jpg', 'p6.jpg']);
    u.rotate(2);
    u.rotate(2);
    expect(strip(u)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg']);
    u.rotate(2);
    expect(strip(u)).toEqual(['p6.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg']);
  });

  // Moving an element of an empty list would put `undefined` into it, so both directions have to
  // leave the list empty.
  it('rotating without pictures changes nothing', () => {
    const u = profileScreen(profile({ imgs: [] }));
    u.rotate(1);
    u.rotate(2);
    expect(u.items.imgs).toEqual([]);
  });

  // With three pictures the last index is 2. Next from 2 goes to 0, previous from 0 goes back to
  // 2, and one more previous gives 1, which is p2.jpg.
  it('pages the big view through all pictures, wrapping at both ends, and closes on a tap', () => {
    const u = profileScreen(profile({ imgs: pics(3) }));
    u.openImage(2);
    expect([u.bigImage.value, u.url.value, u.imageIndex.value]).toEqual([true, 'p3.jpg', 2]);
    u.nextImage();
    expect([u.url.value, u.imageIndex.value]).toEqual(['p1.jpg', 0]);
    u.previousImage();
    expect([u.url.value, u.imageIndex.value]).toEqual(['p3.jpg', 2]);
    u.previousImage();
    expect(u.url.value).toBe('p2.jpg');
    expect(u.bigImage.value).toBe(true);
    u.closeImage();
    expect(u.bigImage.value).toBe(false);
  });

  it('the big view reaches pictures beyond the four thumbnails, after a rotation too', () => {
    const u = profileScreen(profile());
    // The order is now 2 3 4 5 6 1. Index 3 is p5.jpg, and two steps on, past the four thumbnails,
    // comes p1.jpg.
    u.rotate(1);
    u.openImage(3);
    expect(u.url.value).toBe('p5.jpg');
    u.nextImage();
    u.nextImage();
    expect(u.url.value).toBe('p1.jpg');
  });

  it('an empty screen without a record shows nothing and does not fail', () => {
    // `items` is undefined here, and the unit still has to offer an empty picture list.
    const u = profileScreen(undefined);
    expect(u.items.imgs).toEqual([]);
    expect(u.thumbs.value).toEqual([]);
  });
});

describe('dream links', () => {
  // Builds the expected outcome in the same shape as `seen` in the test below, as does `goes`.
  const alert = (title: string, text: string) => ({ alert: [title, text] });
  const goes = (name: string, params: object) => ({ go: [name, params] });
  // The two paths tell which stack the profile was opened in, and the link must stay in that
  // stack.
  const home = '/app/home/userDetail';
  const my = '/app/my/attention/userDetail';

  // The table separates the lists by what they hold. A lone dream 40 that is also `near_dream`
  // leaves no former one, while a lone 41 without a running dream is one. Support depends on
  // `sup_dreams` only, whatever the user's own dreams are.
  it.each([
    ['current', home, {}, goes('app.home_dreamdetail', { id: 40 })],
    ['current', my, {}, goes('app.my_dreamdetail', { id: 40 })],
    ['current', home, { near_dream: null }, alert('当前梦想', '该用户没有当前梦想')],
    ['old', home, {}, goes('app.oldDream', { user_id: 5 })],
    ['old', my, {}, goes('app.myOldDream', { user_id: 5 })],
    ['old', home, { dreams: [{ id: 40 }] }, alert('曾经的梦想', '该用户没有曾经的梦想')],
    ['old', home, { dreams: [], near_dream: null }, alert('曾经的梦想', '该用户没有曾经的梦想')],
    // no running dream: a lone ended dream is a former one
    ['old', home, { dreams: [{ id: 41 }], near_dream: null }, goes('app.oldDream', { user_id: 5 })],
    ['support', home, {}, goes('app.supportDream', { user_id: 5 })],
    ['support', my, {}, goes('app.mySupportDream', { user_id: 5 })],
    ['support', home, { sup_dreams: [] }, alert('支持的梦想', '该用户没有支持的梦想')],
    ['support', home, { sup_dreams: [], dreams: [{}] }, alert('支持的梦想', '该用户没有支持的梦想')],
    // a user with fewer than 2 dreams of their own who supported one: the list opens
    ['support', home, { dreams: [{}] }, goes('app.supportDream', { user_id: 5 })],
    ['support', home, { dreams: [], near_dream: null }, goes('app.supportDream', { user_id: 5 })],
  ] as const)('%s from %s with %o', async (link, path, extra, expected) => {
    vi.spyOn(navigation, 'currentPath').mockReturnValue(path);
    const go = vi.spyOn(navigation, 'go').mockResolvedValue();
    const alertSpy = vi.spyOn(msg, 'alert').mockResolvedValue();
    const u = profileScreen(profile(extra as Partial<ProfileView>));
    await u.openLink(link);
    // Collects only what was really called. An alert together with a navigation would give two
    // keys and fail, as would neither of them.
    const seen: Record<string, unknown> = {};
    if (alertSpy.mock.calls.length) seen.alert = alertSpy.mock.calls[0];
    if (go.mock.calls.length) seen.go = go.mock.calls[0];
    expect(seen).toEqual(expected);
  });
});

describe('touch gestures', () => {
  // With a step of 40, a drag to -60 gives one step and leaves 20 over. At -125 the total is three
  // steps, so two more follow. The remainder must be kept between moves, since counting each piece
  // from the last position would lose a step. Going to 50 and back to 0 gives one step right and
  // one left.
  it.each([
    ['a short left drag', [-30], []],
    ['one step left', [-45], [1]],
    ['a long drag left, reported in pieces', [-30, -60, -125], [1, 1, 1]],
    ['right then back left', [50, 0], [2, 1]],
    ['two steps right at once', [85], [2, 2]],
  ] as const)('%s rotates %o', (_name, moves, expected) => {
    const drag = dragTracker(40);
    drag.start(200);
    // Each move returns the steps it caused, possibly none or several, and `flatMap` joins them in
    // order.
    const steps = moves.flatMap((dx) => drag.move(200 + dx));
    expect(steps).toEqual(expected);
    drag.end();
    // This position is 200 away from the start, yet after `end` it must no longer cause a step.
    expect(drag.move(0)).toEqual([]);
  });

  // A movement of 30 is too long for a tap and too short for a swipe. The last row goes more down
  // than across, as in scrolling, and must not turn the page.
  it.each([
    [3, 2, 'tap'],
    [-80, 10, 'left'],
    [90, -20, 'right'],
    [30, 5, 'none'],
    [50, 120, 'none'],
  ] as const)('a touch moving (%d, %d) is %s', (dx, dy, outcome) => expect(touchOutcome(dx, dy)).toBe(outcome));
});
