/*
 * Checks which requests the WeChat sign-in sends, in which order, and where it leaves the user. A
 * test builds the controller, presses the button, lets pending promises run, answers the sheet
 * found in the document and lets them run again, then compares the recorded requests with
 * navigation, messages and storage. `sent` and `answers` are shared by the tests and rebuilt
 * before each one. The table of answers is looked up by path when a request arrives, so a test can
 * change an entry up to the moment it presses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_WECHAT_FALLBACK_OPENID, WECHAT_FALLBACK_OPENID } from '../../../src/config/wechat';
import { WECHAT_CANCELLED, WECHAT_FAILED, wechatLoginCtrl } from '../../../src/controllers/account/wechatLoginCtrl';
import { forgetSandboxStatus } from '../../../src/services/platform/sandbox/ports';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { http, setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { storage } from '../../../src/services/storage';
import { resetBackButton } from '../../../src/shell/backButton';
import { navigation } from '../../../src/shell/navigation';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { screenUnit } from '../../support/harness';

// The WeChat button against the browser's sandbox port: the sheet is answered
// by a tap, the server by a fake adapter.

const envelope = (data: unknown): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });
/**
 * `status` is the HTTP status, while the body carries status_code 1 whatever that status is, so a
 * refusal is marked at both levels.
 */
const refused = (status: number, message: string): FakeAnswer => ({ status, data: { status_code: 1, message, data: null } });

const OPENID = 'oNewSandboxIdentity000000001';
const user = { id: 5, nickname: '微信用户' };

/**
 * Looked up afresh on each call because the sheet comes and goes during a test; null means that
 * none is open.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-test="sandbox-sheet"]');
const tap = (test: string) => document.querySelector<HTMLElement>(`[data-test="${test}"]`)!.click();
/**
 * A zero timeout is a macrotask, so promise steps already queued, and those they queue in turn,
 * run before it resolves. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let sent: Sent[];
let answers: Record<string, FakeAnswer>;
/**
 * Host and query are dropped, so expected lists compare endpoints and their order only. `new URL`
 * needs an absolute address and would throw on a relative one.
 */
const paths = () => sent.map((r) => new URL(r.url).pathname);

function ctrl() {
  return screenUnit('login', () => wechatLoginCtrl()).unit;
}
/**
 * The tests go on with settle() instead of waiting for this call, because the flow halts at the
 * sheet until a tap answers it.
 */
const press = () => ctrl().wechatLogin();

beforeEach(() => {
  // The back button, storage, authorization header and response handler live in shared modules, so
  // each is put into a known state before a test can read what an earlier one left there.
  resetBackButton();
  storage.clear();
  setAuthorization(null);
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(navigation, 'go').mockResolvedValue();
  // Spied on without a replacement: the real message still appears, which is why afterEach hides
  // it.
  vi.spyOn(msg, 'text');
  // Each case that gets past /api/test expects its own request to /api/sandbox/status, so nothing
  // learned in an earlier test may carry over.
  forgetSandboxStatus();
  answers = {
    '/api/test': envelope(true),
    '/api/sandbox/status': envelope({ wechat: true, pay: true }),
    '/api/sandbox/wechat/authorize': envelope({ code: 'sandbox-code-1' }),
    '/api/auth/wechat_login': envelope({ user, token: 'tok-5' }),
  };
  // A path that is not in the table is answered with 404, so an unexpected request fails and also
  // shows up in paths().
  sent = fakeServer((request) => answers[new URL(request.url).pathname] ?? refused(404, '接口不存在'));
});

afterEach(() => {
  msg.hide();
  // Some tests end with the sheet still open. Left in the document, it would be found by the next
  // test's sheet().
  sheet()?.remove();
});

it('the fallback open id is 28 letters and digits', () => {
  expect(DEFAULT_WECHAT_FALLBACK_OPENID).toMatch(/^[A-Za-z0-9]{28}$/);
  expect(WECHAT_FALLBACK_OPENID).toBe(DEFAULT_WECHAT_FALLBACK_OPENID);
});

it('asks WeChat for snsapi_userinfo with "_" and the time in milliseconds', async () => {
  vi.spyOn(Date, 'now').mockReturnValue(1507536000123);
  press();
  await settle();
  expect(sheet()!.textContent).toContain('微信授权登录');
  expect(sheet()!.textContent).toContain('snsapi_userinfo');
  expect(sheet()!.textContent).toContain('_1507536000123');
});

it('a known identity signs in: login state written, home feed, push id sent with the code', async () => {
  storage.set('jpush', '1a0018970a8b1c2d');
  press();
  await settle();
  tap('sandbox-approve');
  await settle();
  expect(paths()).toEqual(['/api/test', '/api/sandbox/status', '/api/sandbox/wechat/authorize', '/api/auth/wechat_login']);
  // Index 3 is the sign-in request, as the path list checked just above establishes.
  expect(JSON.parse(sent[3].data as string)).toEqual({ wechat: 'sandbox-code-1', jpush: '1a0018970a8b1c2d' });
  expect(storage.getObject('user')).toEqual(user);
  expect(storage.get('token')).toBe('tok-5');
  expect(http.defaults.headers.common['Authorization']).toBe('Bearer tok-5');
  expect(navigation.go).toHaveBeenCalledWith('app.home');
});

it('an open id typed into the sandbox sheet is the identity asked for', async () => {
  press();
  await settle();
  const field = document.querySelector<HTMLInputElement>('[data-test="sandbox-field"]')!;
  // The blanks around the id are typed on purpose: the request body below holds the id without
  // them.
  field.value = ` ${OPENID} `;
  tap('sandbox-approve');
  await settle();
  expect(JSON.parse(sent[2].data as string)).toEqual({ openid: OPENID });
});

describe('where the WeChat button leads', () => {
  const asked = ['/api/test', '/api/sandbox/status', '/api/sandbox/wechat/authorize'];
  // The columns are the case name, answers that replace the defaults, the button tapped on the
  // sheet ('none' if no sheet may open), the expected paths, the arguments of the one navigation,
  // and the message. A null destination means no navigation; a null message means msg.text was not
  // called, though text shown by another msg method would go unnoticed here.
  it.each([
    [
      'WeChat sign-in is off: the fallback id, without authorisation',
      { '/api/test': envelope(false) },
      'none',
      ['/api/test'],
      ['loginAccount', { wechat: WECHAT_FALLBACK_OPENID }],
      null,
    ],
    [
      'a real provider, so no WeChat in a browser: the fallback id',
      { '/api/sandbox/status': envelope({ wechat: false, pay: false }) },
      'none',
      ['/api/test', '/api/sandbox/status'],
      ['loginAccount', { wechat: WECHAT_FALLBACK_OPENID }],
      null,
    ],
    [
      'a server without the sandbox status: the fallback id',
      { '/api/sandbox/status': refused(404, '接口不存在') },
      'none',
      ['/api/test', '/api/sandbox/status'],
      ['loginAccount', { wechat: WECHAT_FALLBACK_OPENID }],
      null,
    ],
    [
      'an unknown identity: the phone screen with its open id',
      { '/api/auth/wechat_login': envelope({ openid: OPENID }) },
      'approve',
      [...asked, '/api/auth/wechat_login'],
      ['loginAccount', { wechat: OPENID }],
      null,
    ],
    [
      'a failed exchange: the phone screen without an open id',
      { '/api/auth/wechat_login': refused(400, '微信授权已失效，请重新授权') },
      'approve',
      [...asked, '/api/auth/wechat_login'],
      ['loginAccount'],
      null,
    ],
    ['an authorisation without code: a message', { '/api/sandbox/wechat/authorize': envelope({}) }, 'approve', asked, null, WECHAT_FAILED],
    ["a failed authorisation: the server's message only", { '/api/sandbox/wechat/authorize': refused(500, '服务器开小差了') }, 'approve', asked, null, null],
    ['a cancelled authorisation: a message', {}, 'cancel', ['/api/test', '/api/sandbox/status'], null, WECHAT_CANCELLED],
    ['a failed isTest: nowhere', { '/api/test': refused(500, '服务器开小差了') }, 'none', ['/api/test'], null, null],
  ] as const)('%s', async (_case, override, onSheet, requests, destination, notice) => {
    // Changes the table the fake server reads; entries a row does not name keep their successful
    // answers.
    Object.assign(answers, override);
    press();
    await settle();
    expect(!!sheet()).toBe(onSheet !== 'none');
    if (onSheet !== 'none') tap(`sandbox-${onSheet}`);
    await settle();
    expect(paths()).toEqual(requests);
    // Comparing the whole call list demands exactly one navigation, and tells `loginAccount`
    // without parameters from `loginAccount` with an open id.
    if (destination) expect(vi.mocked(navigation.go).mock.calls).toEqual([destination]);
    else expect(navigation.go).not.toHaveBeenCalled();
    if (notice) expect(msg.text).toHaveBeenCalledWith(notice);
    else expect(msg.text).not.toHaveBeenCalled();
    // None of these outcomes is a finished sign-in, so no row may leave a token behind.
    expect(storage.get('token')).toBeUndefined();
    expect(sheet()).toBeNull();
  });

  it('the phone sign-in link opens the phone screen without asking the server', () => {
    ctrl().phoneLogin();
    expect(vi.mocked(navigation.go).mock.calls).toEqual([['loginAccount']]);
    expect(sent).toEqual([]);
  });
});
