/*
 * Drives the phone sign-in screen against a fake server on a fake clock, and reads the results
 * from the view model, the message overlay, the storage and the recorded requests. The first group
 * follows the code button through sending, countdown and failure. The second checks what a sign-in
 * sends and what a success or a refusal leaves behind. Storage, token and answers are reset before
 * each test, because the screen works on shared modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginCtrl } from '../../../src/controllers/account/loginCtrl';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { http, setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { storage } from '../../../src/services/storage';
import { resetBackButton } from '../../../src/shell/backButton';
import { navigation } from '../../../src/shell/navigation';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { screenUnit } from '../../support/harness';

const overlay = () => document.querySelector<HTMLElement>('[data-test="msg-overlay"]');
/**
 * The overlay element may stay in the document while hidden, so display none counts as no message,
 * just like a missing element.
 */
const overlayText = () => (overlay() && overlay()!.style.display !== 'none' ? overlay()!.textContent : null);

const envelope = (data: unknown = {}): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });
/**
 * A refusal carries both an HTTP status of 400 and a non-zero status_code, with the text for the
 * user in message.
 */
const refused = (message: string): FakeAnswer => ({ status: 400, data: { status_code: 1, message, data: null } });

let sent: Sent[];
let answers: Record<string, () => FakeAnswer>;
const sentTo = (path: string) => sent.filter((r) => r.url.endsWith(path));

/**
 * Enters the screen at once, so tests get it in the state a user meets. The scope is returned as
 * well for the test that leaves and enters again.
 */
function phoneScreen(params: Record<string, unknown> = {}) {
  const { scope, unit } = screenUnit('loginAccount', () => loginCtrl(), params);
  scope.enter();
  return { scope, ...unit };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetBackButton();
  storage.clear();
  setAuthorization(null);
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Navigation is replaced by a stub that resolves, so a sign-in changes no route and the calls
  // can be checked.
  vi.spyOn(navigation, 'go').mockResolvedValue();
  answers = {};
  // Looks the path up at each request, so a test may set or change an answer at any time before
  // the press. A path without an entry gets a success with empty data.
  sent = fakeServer((request) => {
    const path = Object.keys(answers).find((p) => request.url.endsWith(p));
    return path ? answers[path]() : envelope();
  });
});

afterEach(() => {
  msg.hide();
  // A countdown may still be running when a test ends; its timers are dropped before the real
  // clock returns.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the code button', () => {
  it('a second press while sending shows "请稍后再试" for 1000 ms without backdrop and sends nothing', async () => {
    const { vm, getCode } = phoneScreen();
    vm.mobile = '13900000001';
    answers['api/auth/code'] = () => envelope();
    getCode();
    expect(vm.codeLabel).toBe('正在发送');
    getCode();
    expect(overlayText()).toBe('请稍后再试');
    expect(overlay()!.classList.contains('ralvo-msg--clear')).toBe(true);
    // The two steps find the exact end of the notice: still shown at 999 ms, gone at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(overlayText()).toBe('请稍后再试');
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayText()).toBeNull();
    expect(sentTo('api/auth/code')).toHaveLength(1);
    expect(sentTo('api/auth/code')[0].data).toBe(JSON.stringify({ phone: '13900000001' }));
  });

  // The block lasts for the whole countdown. At 59,999 ms the press is still turned away with the
  // notice and the total stays at 1; at 61,000 ms the countdown is over, a second request leaves
  // and no notice appears.
  it.each([
    [30_000, 1, '请稍后再试'],
    [59_999, 1, '请稍后再试'],
    [61_000, 2, null],
  ])('pressed %i ms after a successful request: %i request(s) in all', async (after, requests, notice) => {
    const { getCode } = phoneScreen();
    getCode();
    await vi.advanceTimersByTimeAsync(after);
    getCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo('api/auth/code')).toHaveLength(requests);
    expect(overlayText()).toBe(notice);
  });

  // The screen is left at second 10 and entered again at second 40. The labels must go on without
  // a pause or a jump, so the countdown may not depend on the screen being shown.
  it('counts down from 60秒 to 1秒 a second at a step, then offers a new code, while the screen is elsewhere too', async () => {
    const { vm, getCode, scope } = phoneScreen();
    getCode();
    await vi.advanceTimersByTimeAsync(0);
    const labels = [vm.codeLabel];
    for (let second = 1; second <= 61; second++) {
      if (second === 10) scope.leave();
      if (second === 40) scope.enter();
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(vm.codeLabel);
    }
    // 62 labels: one right after the answer and one after each of 61 seconds. The index runs from
    // 0 to 59, giving 60秒 down to 1秒; the button's text then appears at second 60 and is still
    // there at second 61.
    const expected = [...Array.from({ length: 60 }, (_, i) => `${60 - i}秒`), '获取验证码', '获取验证码'];
    expect(labels).toEqual(expected);
  });

  // A failed request must not start the countdown. The clock moves by 0 ms between the presses, so
  // the second request can leave only if the button was freed at once.
  it.each([
    ['a refusal of the server', refused('验证码发送过于频繁，请42秒后再试'), '验证码发送过于频繁，请42秒后再试'],
    ['no connection', { status: 0, network: true } as FakeAnswer, '网络异常，请稍后再试'],
  ])('after %s the label is back at once and the button works again', async (_case, failure, shown) => {
    answers['api/auth/code'] = () => failure;
    const { vm, getCode } = phoneScreen();
    getCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.codeLabel).toBe('获取验证码');
    expect(overlayText()).toBe(shown);
    answers['api/auth/code'] = () => envelope();
    getCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo('api/auth/code')).toHaveLength(2);
  });
});

describe('signing in', () => {
  it.each([
    ['no open id given', {}, null],
    ['an empty open id', { wechat: '' }, null],
    ['an open id from WeChat sign-in', { wechat: 'oSandbox0000000000000000001a' }, 'oSandbox0000000000000000001a'],
  ])('with %s sends wechat %s', async (_case, params, wechat) => {
    const { vm, login } = phoneScreen(params);
    vm.mobile = '13900000002';
    vm.verify_code = '123456';
    login();
    await vi.advanceTimersByTimeAsync(0);
    // An empty open id is sent as null, the same as none at all. Nothing is stored for jpush after
    // the reset, and the expected value is then the text 'undefined', not null or a missing key.
    expect(JSON.parse(sentTo('api/auth/login')[0].data as string)).toEqual({ phone: '13900000002', verify_code: '123456', wechat, jpush: 'undefined' });
  });

  it('after the clear button sends the empty phone number', async () => {
    const { vm, login, clearMobile } = phoneScreen();
    vm.mobile = '139';
    clearMobile();
    expect(vm.mobile).toBe('');
    login();
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(sentTo('api/auth/login')[0].data as string)).toEqual({ phone: '', verify_code: '', wechat: null, jpush: 'undefined' });
  });

  it('on success writes the login state, opens the home feed, and the next request carries the new token', async () => {
    const user = { id: 7, nickname: '新用户' };
    answers['api/auth/login'] = () => envelope({ user, token: 'tok-7' });
    const { login } = phoneScreen();
    login();
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.getObject('user')).toEqual(user);
    expect(storage.get('token')).toBe('tok-7');
    expect(navigation.go).toHaveBeenCalledWith('app.home');
    expect(overlayText()).toBeNull();
    // Uses the shared http client directly, to show that the new token is set for later requests
    // in general and not just for those of this screen.
    await http.get(location.origin + '/api/my/info');
    expect(sent.at(-1)!.headers.get('Authorization')).toBe('Bearer tok-7');
  });

  it('a wrong code shows the server’s message and changes nothing', async () => {
    answers['api/auth/login'] = () => refused('验证码错误');
    const { vm, login } = phoneScreen({ wechat: 'oSandbox0000000000000000001a' });
    vm.mobile = '13900000003';
    vm.verify_code = '000000';
    login();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlayText()).toBe('验证码错误');
    expect(storage.get('token')).toBeUndefined();
    expect(http.defaults.headers.common['Authorization']).toBeUndefined();
    expect(navigation.go).not.toHaveBeenCalled();
    // The typed number, the code and the open id stay in the form, so the user can correct the
    // code without starting again.
    expect(vm).toMatchObject({ mobile: '13900000003', verify_code: '000000', wechat: 'oSandbox0000000000000000001a' });
  });
});
