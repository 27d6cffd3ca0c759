/*
 * Runs the contact form and about page controllers against a fake server, with a fake clock and a
 * stubbed navigation. A test sets the shared answer if it needs one, enters the screen through
 * screen(), and advances the clock so the pending request can finish. It then checks the recorded
 * requests, the message calls, the navigation or the view model. The real response handler is
 * attached, so error statuses pass through it before a controller sees them. The setup rebuilds
 * answer and sent, so nothing one test sets reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aboutRalvoCtrl } from '../../../src/controllers/my/aboutRalvoCtrl';
import { AFTER_SENT_MS, contactCtrl } from '../../../src/controllers/my/contactCtrl';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { storage } from '../../../src/services/storage';
import { navigation } from '../../../src/shell/navigation';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { screenUnit } from '../../support/harness';

const envelope = (data: unknown): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });
/**
 * The status goes in twice, as the HTTP status and as status_code in the body, so both levels tell
 * of the same refusal.
 */
const refused = (status: number, message: string): FakeAnswer => ({ status, data: { status_code: status, message, data: null } });

let sent: Sent[];
let answer: FakeAnswer;

/**
 * Enters the scope before handing back the unit, so a request made on entry is already under way
 * when the test goes on.
 */
function screen<T>(name: string, unit: () => T) {
  const { scope, unit: made } = screenUnit(name, unit);
  scope.enter();
  return made;
}

beforeEach(() => {
  vi.useFakeTimers();
  storage.clear();
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(navigation, 'go').mockResolvedValue();
  answer = envelope(null);
  // The closure reads answer when a request arrives, so a test may reassign it later, provided it
  // does so before the request goes out.
  sent = fakeServer(() => answer);
});

afterEach(() => {
  msg.hide();
  // Must come before useRealTimers, because it clears the fake clock, which has to be installed
  // still.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('contact', () => {
  it('with both fields empty it still sends, wrapped in data', async () => {
    const { contact } = screen('app.contact', contactCtrl);
    contact();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((r) => [r.method, r.url.replace(/^.*\/api/, 'api'), JSON.parse(String(r.data))])).toEqual([
      ['POST', 'api/my/suggest', { data: { content: '', email: '' } }],
    ]);
  });

  it('on success says "发送成功" and opens the my page 1000 ms later', async () => {
    const text = vi.spyOn(msg, 'text');
    const { vm, contact } = screen('app.contact', contactCtrl);
    vm.content = '充值没有到账';
    vm.email = 'me@example.com';
    contact();
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(String(sent[0].data))).toEqual({ data: { content: '充值没有到账', email: 'me@example.com' } });
    expect(text).toHaveBeenCalledWith('发送成功');
    // Stops one millisecond short of the delay and then takes the last one: nothing may happen at
    // 999 ms, and the move is due at 1000.
    await vi.advanceTimersByTimeAsync(AFTER_SENT_MS - 1);
    expect(navigation.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.go).toHaveBeenCalledWith('app.my');
  });

  it.each([
    ['a refused field', refused(400, '请输入正确的邮箱地址'), '请输入正确的邮箱地址'],
    ['too many messages', refused(429, '提交太频繁，请稍后再试'), '提交太频繁，请稍后再试'],
  ])('on %s shows the server message and keeps the entries', async (_name, failure, message) => {
    answer = failure;
    const error = vi.spyOn(msg, 'error');
    const text = vi.spyOn(msg, 'text');
    const { vm, contact } = screen('app.contact', contactCtrl);
    vm.content = '你好';
    vm.email = 'nope';
    contact();
    // Waits twice the success delay, so a navigation scheduled in spite of the refusal would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(AFTER_SENT_MS * 2);
    expect(error).toHaveBeenLastCalledWith(message);
    expect(text).not.toHaveBeenCalledWith('发送成功');
    expect(navigation.go).not.toHaveBeenCalled();
    expect([vm.content, vm.email]).toEqual(['你好', 'nope']);
  });

  it('an expired login shows neither "发送成功" nor the my page', async () => {
    answer = refused(401, 'Unauthenticated.');
    const text = vi.spyOn(msg, 'text');
    const { contact } = screen('app.contact', contactCtrl);
    contact();
    await vi.advanceTimersByTimeAsync(AFTER_SENT_MS * 2);
    expect(text).not.toHaveBeenCalled();
    // Comparing the whole call list also rules out a later move to app.my, which looking for the
    // login call alone would miss.
    expect(vi.mocked(navigation.go).mock.calls).toEqual([['login']]);
  });
});

describe('about', () => {
  it('shows the about text of the answer', async () => {
    answer = envelope({ value: '关于我们的文字' });
    const { vm } = screen('app.aboutRalvo', aboutRalvoCtrl);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.value).toBe('关于我们的文字');
  });

  it('a failure shows the server message', async () => {
    answer = refused(404, '该功能暂未开放');
    const error = vi.spyOn(msg, 'error');
    const { vm } = screen('app.aboutRalvo', aboutRalvoCtrl);
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith('该功能暂未开放');
    expect(vm.value).toBe('');
  });
});
