import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { attachResponseHandler } from '../../src/services/authHttpInterceptor';
import { setAuthorization, http } from '../../src/services/http';
import { msg } from '../../src/services/msg';
import { storage } from '../../src/services/storage';
import { homeService } from '../../src/services/homeService';
import { userService } from '../../src/services/userService';
import { fakeServer, type FakeAnswer } from '../support/fakeServer';

const go = vi.hoisted(() => vi.fn(async (_name: string) => {}));
vi.mock('../../src/shell/navigation', () => ({ navigation: { go } }));

/** 'resolved', 'rejected' (with the reason) or 'pending' once everything queued has run. */
async function settled(promise: Promise<unknown>): Promise<{ state: string; reason?: unknown }> {
  const outcome = promise.then(
    () => ({ state: 'resolved' }),
    (reason: unknown) => ({ state: 'rejected', reason }),
  );
  const pending = new Promise<{ state: string }>((resolve) => setTimeout(() => resolve({ state: 'pending' }), 0));
  return Promise.race([outcome, pending]);
}

let errorToast: MockInstance<typeof msg.error>;
let log: MockInstance<typeof console.warn>;

beforeEach(() => {
  localStorage.clear();
  storage.set('token', 'tok-1');
  storage.setObject('user', { id: 1, nickname: '梦' });
  setAuthorization('tok-1');
  attachResponseHandler();
  attachResponseHandler(); // a second call must not attach the hooks twice
  go.mockClear();
  errorToast = vi.spyOn(msg, 'error');
  log = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  msg.hide();
});

interface Path {
  title: string;
  answer: FakeAnswer;
  signsOut: boolean;
  /** argument of msg.error, or 'none' */
  toast: string | undefined | 'none';
  status?: number;
}

const paths: Path[] = [
  { title: '401', answer: { status: 401, data: { status_code: 401, message: 'Unauthenticated.' } }, signsOut: true, toast: 'none' },
  { title: '401 without a body', answer: { status: 401, data: '' }, signsOut: true, toast: 'none' },
  { title: '500 with "Unauthenticated."', answer: { status: 500, data: { message: 'Unauthenticated.' } }, signsOut: true, toast: 'none' },
  { title: '403 with "Unauthenticated."', answer: { status: 403, data: { message: 'Unauthenticated.' } }, signsOut: true, toast: 'none' },
  { title: '400 with a message', answer: { status: 400, data: { status_code: 1, message: '梦想币不足' } }, signsOut: false, toast: '梦想币不足', status: 400 },
  { title: '400 without a message', answer: { status: 400, data: { status_code: 1 } }, signsOut: false, toast: undefined, status: 400 },
  {
    title: '400 whose message only resembles the marker',
    answer: { status: 400, data: { message: 'unauthenticated' } },
    signsOut: false,
    toast: 'unauthenticated',
    status: 400,
  },
  { title: '500', answer: { status: 500, data: { message: '服务器开小差了' } }, signsOut: false, toast: '服务器开小差了', status: 500 },
  {
    title: '429 with a message',
    answer: { status: 429, data: { status_code: 429, message: '获取验证码过于频繁，请稍后再试' } },
    signsOut: false,
    toast: '获取验证码过于频繁，请稍后再试',
    status: 429,
  },
  { title: '429 without a message', answer: { status: 429, data: { status_code: 429 } }, signsOut: false, toast: 'none', status: 429 },
  { title: '403 with a message', answer: { status: 403, data: { status_code: 403, message: '无权操作' } }, signsOut: false, toast: '无权操作', status: 403 },
  { title: '404 with a message', answer: { status: 404, data: { message: '该功能暂未开放' } }, signsOut: false, toast: '该功能暂未开放', status: 404 },
  { title: '404 without a body', answer: { status: 404, data: '' }, signsOut: false, toast: 'none', status: 404 },
  { title: '409 with an empty message', answer: { status: 409, data: { message: '' } }, signsOut: false, toast: 'none', status: 409 },
  { title: 'no connection', answer: { status: 0, network: true }, signsOut: false, toast: '网络异常，请稍后再试', status: 0 },
];

describe('failed answers', () => {
  it.each(paths.map((p) => [p.title, p] as const))('%s', async (_title, path) => {
    const sent = fakeServer(() => path.answer);
    const result = await settled(homeService.myInfo());

    if (path.signsOut) {
      expect(result.state).toBe('pending');
      expect(storage.get('token')).toBeUndefined();
      expect(storage.get('user')).toBeUndefined();
      await vi.waitFor(() => expect(go).toHaveBeenCalledWith('login'));
      // the next request carries no Authorization header
      const next = fakeServer();
      await homeService.myInfo();
      expect(next[0].headers.has('Authorization')).toBe(false);
    } else {
      expect(result.state).toBe('rejected');
      const failed = result.reason as { status: number; data: unknown };
      expect(failed.status).toBe(path.status);
      // with no answer the failure carries the network notice as its message
      expect(failed.data).toEqual(path.answer.network ? { message: '网络异常，请稍后再试' } : path.answer.data);
      expect(storage.get('token')).toBe('tok-1');
      expect(http.defaults.headers.common['Authorization']).toBe('Bearer tok-1');
      expect(go).not.toHaveBeenCalled();
    }

    if (path.toast === 'none') expect(errorToast).not.toHaveBeenCalled();
    else {
      expect(errorToast).toHaveBeenCalledTimes(1);
      expect(errorToast).toHaveBeenCalledWith(path.toast);
    }
    expect(sent).toHaveLength(1);
  });

  it('a 400 shows the cross icon and the message in the overlay before the caller sees the failure, and the caller hiding its indicator leaves it', async () => {
    fakeServer(() => ({ status: 400, data: { message: '余额不足' } }));
    const seen = await homeService.supportDream({ id: 1, coin: 100 }).catch(() => {
      msg.hide(); // what a failing screen does with its loading indicator
      const overlay = document.querySelector<HTMLElement>('[data-test="msg-overlay"]')!;
      return [overlay.style.display !== 'none', overlay.querySelector('[data-icon]')?.getAttribute('data-icon'), overlay.textContent];
    });
    expect(seen).toEqual([true, 'error', '余额不足']);
  });

  it('logs status, address without its query, and the message, and nothing else of the request', async () => {
    fakeServer(() => ({ status: 400, data: { message: '授权码无效' } }));
    storage.set('jpush', 'reg-77');
    await userService.wechat_login('CODE-SECRET-123').catch(() => {});
    const line = log.mock.calls.map((args) => args.join(' ')).join('\n');
    expect(line).toContain('400');
    expect(line).toContain('api/auth/wechat_login');
    expect(line).toContain('授权码无效');
    expect(line).not.toContain('CODE-SECRET-123');
    expect(line).not.toContain('reg-77');
    expect(line).not.toContain('tok-1');
  });

  it('a 401 closes the dialogs left open; a confirm closed so answers nothing', async () => {
    const answer = msg.confirm('恭喜你！', '见面吗');
    void msg.alert('支持乘数说明', '说明');
    fakeServer(() => ({ status: 401, data: { message: 'Unauthenticated.' } }));
    void homeService.myInfo();
    await expect(answer).resolves.toBeUndefined();
    expect(document.querySelectorAll('[data-test="msg-dialog"]')).toHaveLength(0);
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('login'));
  });

  it('several unauthenticated answers in a row each go to the sign-in screen', async () => {
    fakeServer(() => ({ status: 401, data: { message: 'Unauthenticated.' } }));
    void homeService.myInfo();
    void homeService.messageInfo();
    await vi.waitFor(() => expect(go).toHaveBeenCalledTimes(2));
  });
});

describe('successful answers', () => {
  it('pass unchanged', async () => {
    const body = { status_code: 0, message: '', data: { coin: 3 } };
    fakeServer(() => ({ status: 201, data: body }));
    const answer = await homeService.myInfo();
    expect([answer.status, answer.data]).toEqual([201, body]);
    expect(errorToast).not.toHaveBeenCalled();
  });
});
