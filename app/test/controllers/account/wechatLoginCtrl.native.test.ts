import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so the controller already sees a native Android
// platform when its modules load.
vi.mock('../../../src/services/platform/device', () => ({ isNative: () => true, platform: () => 'android' }));

import { WECHAT_FALLBACK_OPENID } from '../../../src/config/wechat';
import { WECHAT_CANCELLED, WECHAT_FAILED, wechatLoginCtrl } from '../../../src/controllers/account/wechatLoginCtrl';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import type { WechatPlugin } from '../../../src/services/platform/wechat';
import { storage } from '../../../src/services/storage';
import { navigation } from '../../../src/shell/navigation';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { screenUnit } from '../../support/harness';

// The WeChat button inside the Android or iOS shell, where the WeChat plugin
// may be missing or WeChat may not be installed: the screen must still lead on.

const envelope = (data: unknown): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });
const win = window as unknown as { Wechat?: WechatPlugin };
/**
 * Real timers are used here: a timeout of 0 lets the promise callbacks that are already waiting
 * run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let sent: Sent[];

function press() {
  screenUnit('login', () => wechatLoginCtrl()).unit.wechatLogin();
}

/** A plugin that says whether WeChat is installed and answers auth with `auth`. */
function plugin(installed: boolean, auth: (ok: (v: unknown) => void, fail: (v: unknown) => void) => void): WechatPlugin {
  return {
    Scene: { SESSION: 0, TIMELINE: 1 },
    // Answers at once through the callback, with 1 or 0 rather than a boolean.
    isInstalled: (ok) => ok(installed ? 1 : 0),
    auth: vi.fn((_scope: string, _state: string, ok: (v: unknown) => void, fail: (v: unknown) => void) => auth(ok, fail)),
    share: () => {},
    sendPaymentRequest: () => {},
  };
}

beforeEach(() => {
  storage.clear();
  setAuthorization(null);
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(navigation, 'go').mockResolvedValue();
  vi.spyOn(msg, 'text');
  // The server knows two paths and answers others with 404, so a request to a wrong address cannot
  // pass as a success.
  sent = fakeServer((request) => {
    const path = new URL(request.url).pathname;
    if (path === '/api/test') return envelope(true);
    if (path === '/api/auth/wechat_login') return envelope({ openid: 'oKnownToWechatButUnbound0001' });
    return { status: 404, data: { status_code: 404, message: '接口不存在', data: null } };
  });
});
afterEach(() => {
  // The plugin hangs on the global window, so it is removed; otherwise the row without a plugin
  // could find one from an earlier test.
  delete win.Wechat;
  msg.hide();
});

describe('WeChat sign-in in the native shell', () => {
  it.each([
    ['without the WeChat plugin', undefined],
    ['with the plugin but without WeChat on the phone', plugin(false, (ok) => ok({ code: 'never' }))],
  ])('%s: the phone screen with the fallback open id', async (_case, installed) => {
    if (installed) win.Wechat = installed;
    press();
    await settle();
    // Comparing the whole list of calls also proves that the screen moved on exactly once.
    expect(vi.mocked(navigation.go).mock.calls).toEqual([['loginAccount', { wechat: WECHAT_FALLBACK_OPENID }]]);
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/test']);
    if (installed) expect(installed.auth).not.toHaveBeenCalled();
  });

  // A text as failure goes to the plugin's error callback. Null stands for the third case, where
  // the success callback runs but its object has no code; that must end like a refusal, not as a
  // sign-in.
  it.each([
    ['the user backs out', '用户点击取消并返回', WECHAT_CANCELLED],
    ['WeChat refuses', '授权失败', WECHAT_FAILED],
    ['WeChat answers without a code', null, WECHAT_FAILED],
  ])('%s: a message, and the screen stays', async (_case, failure, notice) => {
    win.Wechat = plugin(true, (ok, fail) => (failure === null ? ok({}) : fail(failure)));
    press();
    await settle();
    expect(msg.text).toHaveBeenCalledWith(notice);
    expect(navigation.go).not.toHaveBeenCalled();
  });

  it('an authorised identity goes on to the server with its code', async () => {
    win.Wechat = plugin(true, (ok) => ok({ code: 'wx-code-1' }));
    press();
    await settle();
    // The second wait gives the request that carries the code time to be answered, as it follows
    // an earlier one.
    await settle();
    expect(JSON.parse(sent[1].data as string)).toMatchObject({ wechat: 'wx-code-1' });
    // The phone screen gets the open id from the server's answer, not the code that the plugin
    // gave.
    expect(vi.mocked(navigation.go).mock.calls).toEqual([['loginAccount', { wechat: 'oKnownToWechatButUnbound0001' }]]);
  });
});
