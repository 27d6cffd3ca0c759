/*
 * Covers the dream detail screen twice over: its helper functions through tables, and the running
 * controller with fake timers and a fake server. `shown` enters the screen and lets the first
 * loads finish; a test then calls the controller's methods and reads its refs, the recorded
 * requests and the message overlay. Entries in `answers` are functions called once per request, so
 * replacing one decides what the next load sees. The clock starts at a fixed moment and is moved
 * by the tests, which makes the remaining time and the periodic reload exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dream, RankEntry, User } from '@ralvo/contract';
import {
  bottomBar,
  dreamDetailCtrl,
  podiumOrder,
  progressWidth,
  rankingRows,
  remainingLabel,
  shareMessage,
} from '../../../src/controllers/home/dreamDetailCtrl';
import { config } from '../../../src/config/config';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { setWechatPort, unavailableWechat, type WechatPort } from '../../../src/services/platform/wechat';
import { storage } from '../../../src/services/storage';
import { resetBackButton } from '../../../src/shell/backButton';
import { settleLeftScreens } from '../../../src/shell/lifecycle';
import { navigation } from '../../../src/shell/navigation';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { screenUnit } from '../../support/harness';

const overlay = () => document.querySelector<HTMLElement>('[data-test="msg-overlay"]');
/**
 * An overlay can be in the document and yet hidden, so its text counts only while it is displayed;
 * null means that nothing is shown.
 */
const overlayText = () => (overlay() && overlay()!.style.display !== 'none' ? overlay()!.textContent : null);
const envelope = (data: unknown = {}): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });
const refused = (message: string): FakeAnswer => ({ status: 400, data: { status_code: 1, message, data: null } });

/**
 * The nickname derives from the id, and the score seldom matters: podium and ranking are checked
 * by the order of the list.
 */
const rank = (id: number, score = 10): RankEntry => ({ id, avatar: '', nickname: 'u' + id, signture: '', score });
/**
 * The basis for the cases: 50 of 200 coins, owned by user 1, running until 2030, with a code and
 * no supporters. A test names just the fields it changes.
 */
const dreamRecord = (extra: Partial<Dream> = {}): Dream =>
  ({
    id: 7,
    name: '梦',
    about: '一行\n二行',
    coin: 200,
    get_coin: 50,
    end_time: '2030-01-01 00:00:00',
    user_id: 1,
    user: { id: 1, nickname: '主人' },
    imgs: [],
    video: '',
    status: 1,
    number: 2,
    is_collection: 0,
    code: 'data:image/png;base64,AAA',
    top3user: [],
    topuser: [],
    interactions: [],
    ...extra,
  }) as unknown as Dream;
/**
 * Id 1 makes this user the owner of dreamRecord(), any other id a visitor.
 */
const me = (id: number, coin = 500) => ({ id, coin }) as unknown as User;

let sent: Sent[];
let answers: Record<string, () => FakeAnswer>;
/**
 * Matches the end of the path without its query, so the requests to one endpoint can be counted
 * whatever their parameters.
 */
const sentTo = (path: string) => sent.filter((r) => r.url.split('?')[0].endsWith(path));

function dreamScreen(params: Record<string, unknown> = { id: 7 }) {
  const { scope, unit } = screenUnit('app.home_dreamdetail', () => dreamDetailCtrl(), params);
  return { scope, ...unit };
}

/**
 * Goes through entering in the screen's order: enter, let the requests finish, then entered.
 * Advancing by 0 ms runs the pending promise steps without moving the clock; waiting on a plain
 * setTimeout would hang, since timers are faked.
 */
async function shown(params?: Record<string, unknown>) {
  const screen = dreamScreen(params);
  screen.scope.enter();
  await vi.advanceTimersByTimeAsync(0);
  screen.scope.entered();
  return screen;
}

beforeEach(() => {
  // Comes first, so that timers the screen starts later are fake ones and setSystemTime has a fake
  // clock to set.
  vi.useFakeTimers();
  // 12:00 on 3 March 2025 in Shanghai, the zone the server writes date-times in.
  vi.setSystemTime(new Date(Date.UTC(2025, 2, 3, 4, 0, 0)));
  resetBackButton();
  storage.clear();
  setAuthorization(null);
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(navigation, 'go').mockResolvedValue();
  // The signed-in user is number 2 and the dream belongs to user 1, so screens open in a visitor's
  // view unless a test says otherwise.
  answers = { 'api/dream/show': () => envelope(dreamRecord()), 'api/my/show': () => envelope(me(2)), 'api/my/info': () => envelope({}) };
  // Finds the answer by the end of the path. An endpoint without an entry succeeds with an empty
  // object, so a test that wants a refusal has to add one.
  sent = fakeServer((request) => {
    const path = Object.keys(answers).find((p) => request.url.split('?')[0].endsWith(p));
    return path ? answers[path]() : envelope();
  });
});

afterEach(() => {
  msg.hide();
  // The WeChat port is shared state; a port set by one test would otherwise serve the next.
  setWechatPort(unavailableWechat);
  // Drops reloads still scheduled by screens that were never left, before real time returns.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('remaining time label', () => {
  // The largest whole unit is shown and the rest cut off: 277200 s is 3.2 days and reads 3天, and
  // 86399.5 s is just short of a day and reads 23小时. Below one minute, negative and NaN all read
  // as ended.
  it.each([
    [277200, '3天'],
    [86400, '1天'],
    [86399.5, '23小时'],
    [3599, '59分钟'],
    [60, '1分钟'],
    [59.5, '已结束'],
    [0, '已结束'],
    [-5000, '已结束'],
    [NaN, '已结束'],
  ])('%s s gives %s', (seconds, label) => expect(remainingLabel(seconds)).toBe(label));

  it('reads the end time in the server zone and calls a missing one ended', async () => {
    // From 12:00 on 3 March to 17:00 on 6 March is 3 days and 5 hours, the 277200 s of the table
    // above.
    answers['api/dream/show'] = () => envelope(dreamRecord({ end_time: '2025-03-06 17:00:00' }));
    const a = await shown();
    expect(a.timer.value).toBe('3天');
    answers['api/dream/show'] = () => envelope(dreamRecord({ end_time: undefined as never }));
    const b = await shown();
    expect(b.timer.value).toBe('已结束');
  });
});

describe('bottom bar', () => {
  // The bar is given the label's text and not a time, so it recognises an ended dream by this
  // exact string.
  const ended = '已结束';
  // After the name come dream, user, time label, codeBtn and the fields to check. Supporting needs
  // a visitor, a running label and a status other than 2. An owner sees the code whenever there is
  // one; a visitor needs to be first in top3user and have codeBtn set as well. An owner id sent as
  // text still matches.
  it.each([
    ['visitor, running', dreamRecord(), me(2), '3天', false, { owner: false, support: true, code: false }],
    ['visitor, status 2 before the end', dreamRecord({ status: 2 }), me(2), '3天', false, { support: false }],
    ['visitor, ended', dreamRecord(), me(2), ended, true, { support: false, code: false }],
    ['top supporter, ended, with codeBtn', dreamRecord({ top3user: [rank(2)] }), me(2), ended, true, { code: true }],
    ['top supporter without codeBtn', dreamRecord({ top3user: [rank(2)] }), me(2), '3天', false, { code: false }],
    ['second supporter, ended', dreamRecord({ top3user: [rank(3), rank(2)] }), me(2), ended, true, { code: false }],
    ['top supporter, no code', dreamRecord({ top3user: [rank(2)], code: '' }), me(2), ended, true, { code: false }],
    ['owner with a code, running', dreamRecord(), me(1), '3天', false, { owner: true, support: false, code: true }],
    ['owner without a code', dreamRecord({ code: '' }), me(1), ended, true, { owner: true, code: false }],
    ['owner id sent as text', dreamRecord({ user_id: '1' as never }), me(1), '3天', false, { owner: true }],
  ])('%s', (_name, dream, user, timer, codeBtn, expected) => {
    // Only the fields a row names are compared, so a row says nothing about the others.
    expect(bottomBar(dream, user, timer, codeBtn)).toMatchObject(expected);
  });

  // The two records arrive in separate answers, so the bar has to cope with either one missing.
  it('shows nothing before both records arrived', () => {
    expect(bottomBar(null, me(2), '3天', false)).toBeNull();
    expect(bottomBar(dreamRecord(), null, '3天', false)).toBeNull();
  });

  it('sets codeBtn once a load reads 已结束 and keeps it', async () => {
    // One hour before the clock's 12:00, so this load reads as ended and sets codeBtn.
    answers['api/dream/show'] = () => envelope(dreamRecord({ end_time: '2025-03-03 11:00:00', top3user: [rank(2)] }));
    const s = await shown();
    expect(s.bar.value?.code).toBe(true);
    // The second load brings an end time in 2030. The label changes back to a running one, yet
    // codeBtn must not be cleared by it.
    answers['api/dream/show'] = () => envelope(dreamRecord({ end_time: '2030-03-03 11:00:00', top3user: [rank(2)] }));
    void s.load(7);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.timer.value).not.toBe('已结束');
    expect(s.codeBtn.value).toBe(true);
  });
});

describe('podium, ranking and progress', () => {
  // With three supporters the winner stands in the middle, giving 2, 1, 3. With one or two the
  // list order stays. The place travels with its entry, so rearranging does not renumber anyone.
  it.each([
    [[], []],
    [[rank(1)], [[1, 1]]],
    [
      [rank(1), rank(2)],
      [
        [1, 1],
        [2, 2],
      ],
    ],
    [
      [rank(1), rank(2), rank(3)],
      [
        [2, 2],
        [1, 1],
        [3, 3],
      ],
    ],
  ])('%j supporters stand in place order', (top3, expected) => {
    expect(podiumOrder(top3 as RankEntry[]).map((p) => [p.place, p.entry.id])).toEqual(expected);
  });

  // The first three belong to the podium, so three supporters leave no rows, and of five the last
  // two are numbered 4 and 5.
  it('numbers the ranking from 4', () => {
    expect(rankingRows([rank(1), rank(2), rank(3)])).toEqual([]);
    expect(rankingRows([1, 2, 3, 4, 5].map((i) => rank(i))).map((r) => [r.rank, r.entry.id])).toEqual([
      [4, 4],
      [5, 5],
    ]);
  });

  // The width is capped at 100: 300 of 200 would be 150 and would overrun the bar.
  it.each([
    [50, 200, 25],
    [300, 200, 100],
    [200, 200, 100],
    [0, 200, 0],
  ])('%s of %s fills %s per cent', (got, asked, width) => expect(progressWidth(got, asked)).toBe(width));
});

describe('loading and the periodic reload', () => {
  // The screen holds the story twice: with <br/> in the dream record for display, and with its
  // original line breaks in `about`, which sharing needs as plain text.
  it('shows the story with line breaks, keeps the text for sharing, and builds the video addresses', async () => {
    answers['api/dream/show'] = () => envelope(dreamRecord({ video: 'v.mp4' }));
    const s = await shown({ id: 7, type: 2 });
    expect(s.type.value).toBe(2);
    expect(s.dream.value?.about).toBe('一行<br/>二行');
    expect(s.about.value).toBe('一行\n二行');
    expect(s.dream.value?.video).toBe(config.imgServer + 'v.mp4');
    expect((s.dream.value as any).vpic).toBe(config.server + 'upload/vpic/v.mp4.jpg');
    // On the first load, without those route parameters, both ids go out as the literal text null.
    expect(sentTo('api/dream/show')[0].url).toMatch(/id=7&dream_user_id=null&interaction_id=null$/);
  });

  it('reloads every 50000 ms while active and stops when left', async () => {
    const s = await shown();
    expect(sentTo('api/dream/show')).toHaveLength(1);
    // One load on entering, a second after 50 s, and two more in the next 100 s make four.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(sentTo('api/dream/show')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(sentTo('api/dream/show')).toHaveLength(4);
    s.scope.leave();
    settleLeftScreens();
    await vi.advanceTimersByTimeAsync(200_000);
    // Counted after the long pause, so the check below is relative: one load for entering again
    // and one for the first 50 s. An interval that had survived leaving would add a third.
    const after = sentTo('api/dream/show').length;
    s.scope.enter();
    await vi.advanceTimersByTimeAsync(0);
    s.scope.entered();
    await vi.advanceTimersByTimeAsync(50_000);
    expect(sentTo('api/dream/show').length).toBe(after + 2);
  });

  it('leads the message button to the stack of the screen', async () => {
    const s = await shown();
    // The target depends on the current path: under /app/home it is app.message, under /app/my it
    // is app.my_message, so the user stays in the same stack.
    vi.spyOn(navigation, 'currentPath').mockReturnValue('/app/home/dreamdetail');
    void s.toMessage();
    vi.spyOn(navigation, 'currentPath').mockReturnValue('/app/my/dreamdetail');
    void s.toMessage();
    expect(vi.mocked(navigation.go).mock.calls.map((c) => c[0])).toEqual(['app.message', 'app.my_message']);
  });
});

describe('supporting', () => {
  it('refuses "发送" right after reopening the panel, even after a tier was chosen before', async () => {
    const s = await shown();
    s.support();
    // Tier 30 sets 300 coins, as 50 sets 500 in the next test. Reopening the panel has to forget
    // this choice, or a tap on 发送 would spend coins nobody picked this time.
    s.changeIndex(30);
    expect(s.vm.coin).toBe(300);
    s.cancelSupport();
    s.support();
    s.supportDream();
    expect(overlayText()).toBe('请选择梦想币数量！');
    expect(sentTo('api/dream/support')).toHaveLength(0);
  });

  it('sends the tier, then closes, reloads, refreshes the balance and says 发送成功 without backdrop', async () => {
    const s = await shown();
    s.support();
    s.changeIndex(50);
    // Set after the first load, so a balance of 0 further down can only come from fetching the
    // user again.
    answers['api/my/show'] = () => envelope(me(2, 0));
    s.supportDream();
    // Called before the first request has an answer. The pending request has to block it, or the
    // coins would be spent twice.
    s.supportDream(); // a double tap
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo('api/dream/support')).toHaveLength(1);
    expect(JSON.parse(String(sentTo('api/dream/support')[0].data))).toEqual({ id: 7, coin: 500 });
    expect(s.tosupport.value).toBe(false);
    // The reload carries the text undefined for both ids, where the first load carries null.
    expect(sentTo('api/dream/show').at(-1)!.url).toMatch(/dream_user_id=undefined&interaction_id=undefined$/);
    expect(s.user.value?.coin).toBe(0);
    expect(overlayText()).toBe('发送成功');
    expect(overlay()!.classList.contains('ralvo-msg--clear')).toBe(true);
  });

  it('keeps the panel open when the server refuses', async () => {
    const s = await shown();
    s.support();
    s.changeIndex(10);
    // Without this entry the fake server would accept the support.
    answers['api/dream/support'] = () => refused('梦想币余额不足，请先充值');
    s.supportDream();
    await vi.advanceTimersByTimeAsync(0);
    // An open panel keeps the chosen tier, which is why the repeated tap below sends a second
    // request without choosing again.
    expect(s.tosupport.value).toBe(true);
    expect(overlayText()).toContain('梦想币余额不足，请先充值');
    // once the answer is in, the button takes taps again
    s.supportDream();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo('api/dream/support')).toHaveLength(2);
  });

  it('switches the collection button by the answer', async () => {
    const s = await shown();
    answers['api/dream/collection'] = () => envelope(1);
    s.collectionDream(1);
    // The fake dream record still says is_collection 0, so the button turning on here cannot come
    // from reloading the dream.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.bar.value?.collected).toBe(true);
    answers['api/dream/collection'] = () => envelope(0);
    s.collectionDream(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.bar.value?.collected).toBe(false);
    expect(sentTo('api/dream/collection').map((r) => r.url.split('?')[1])).toEqual(['id=7&is_collection=1', 'id=7&is_collection=0']);
  });
});

describe('sharing', () => {
  const d = dreamRecord({ id: 9, name: '极光', user: { id: 1, nickname: '小雨' } as never });
  // Kind 0 puts the sharer's id into the link and kind 1 leaves it out. Title and description are
  // the same for both.
  it.each([
    [0, config.server + 'admin/share/view?id=9&user_id=5'],
    [1, config.server + 'admin/share/view?id=9'],
  ] as const)('kind %s links to %s', (kind, url) => {
    const m = shareMessage(d, '第一行\n第二行', 5, kind);
    expect(m.media.webpageUrl).toBe(url);
    expect(m.title).toBe('极光');
    expect(m.description).toBe('小雨在Ralvo发布了一个新的梦想。\n第一行\n第二行');
  });

  // The columns are name, the port's outcome, the alert text, the scene and the kind: kind 0 goes
  // to a session, kind 1 to the timeline. A rejected share, here with errCode -2, is reported as
  // failed.
  it.each([
    ['success', () => Promise.resolve({}), '分享成功', 'session', 0],
    ['cancel', () => Promise.reject({ errCode: -2 }), '分享失败', 'timeline', 1],
  ] as const)('reports %s with a plain alert', async (_name, outcome, text, scene, kind) => {
    // Replaced because the result is reported through the browser's own alert and not through the
    // message overlay.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const share = vi.fn((_message: unknown, _scene: unknown) => outcome());
    setWechatPort({ ...unavailableWechat, isInstalled: async () => true, share } as WechatPort);
    const s = await shown();
    s.share(kind);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toshare.value).toBe(true);
    expect(share.mock.calls[0][1]).toBe(scene);
    expect(alert).toHaveBeenCalledWith(text);
  });
});

describe('recharging', () => {
  it('asks for an amount before anything is sent and empties the field when reopened', async () => {
    const s = await shown();
    s.openRechargeModal();
    // The field is still empty here, so the check for a missing amount has to stop the call before
    // any request.
    s.charge(s.vm.number);
    expect(overlayText()).toBe('请输入充值金额');
    expect(sentTo('api/pay/charge')).toHaveLength(0);
    s.vm.number = '12';
    s.closeRechargeModal();
    s.openRechargeModal();
    expect(s.vm.number).toBe('');
  });

  it('pays with the order fields, closes the modal 1000 ms after success and reloads, balance unchanged', async () => {
    // `extra` is there to be dropped: the payment call below receives just the five named fields.
    const order = { partnerid: 'p', prepayid: 'wx1', noncestr: 'n', timestamp: '1', sign: 's', extra: 'x' };
    answers['api/pay/charge'] = () => envelope({ transaction_id: '1', price: 1, orderString: order });
    const pay = vi.fn(() => Promise.resolve({}));
    setWechatPort({ ...unavailableWechat, sendPaymentRequest: pay } as WechatPort);
    const s = await shown();
    const balance = s.user.value?.coin;
    s.openRechargeModal();
    // The text '0' counts as an amount and is sent as it stands; only an empty field is refused.
    s.vm.number = '0';
    const loads = sentTo('api/dream/show').length;
    s.charge(s.vm.number);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(String(sentTo('api/pay/charge')[0].data))).toEqual({ number: '0', goods: 1, type: 2 });
    expect(pay).toHaveBeenCalledWith({ partnerid: 'p', prepayid: 'wx1', noncestr: 'n', timestamp: '1', sign: 's' });
    // The reload happens with the payment's success and does not wait for the modal to close.
    expect(sentTo('api/dream/show').length).toBe(loads + 1);
    // Stops one millisecond short of 1000 to show that the modal is still open, then takes the
    // last step.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.showRecharge.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.showRecharge.value).toBe(false);
    expect(s.user.value?.coin).toBe(balance);
  });

  it('stays open and silent when the payment is cancelled', async () => {
    // An empty order is enough, because the port rejects whatever it is given.
    answers['api/pay/charge'] = () => envelope({ transaction_id: '1', price: 1, orderString: {} });
    setWechatPort({ ...unavailableWechat, sendPaymentRequest: () => Promise.reject({ errCode: -2 }) } as WechatPort);
    const s = await shown();
    s.openRechargeModal();
    s.charge('10');
    // Well past the 1000 ms after which a successful payment closes the modal, so a timer started
    // by mistake would show.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.showRecharge.value).toBe(true);
    expect(overlayText()).toBeNull();
  });
});
