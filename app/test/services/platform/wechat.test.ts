/*
 * Tests the WeChat and Alipay ports as they behave inside the native shell, where they call plugin
 * objects found on `window`. A test puts a fake plugin there, or none, and then checks the
 * arguments it received and how its callbacks turn into a resolved or rejected promise. The ports
 * look the plugin up at call time, so setting it after the import works; `afterEach` removes it,
 * or the next test would find it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Makes the ports take their native path. `isNative` is a spy, so `beforeEach` can set its answer
// again.
vi.mock('../../../src/services/platform/device', () => ({ isNative: vi.fn(() => true), platform: () => 'android' }));

import { isNative } from '../../../src/services/platform/device';
import { alipay, type AlipayPlugin } from '../../../src/services/platform/alipay';
import { wechat, WechatService, type WechatPlugin } from '../../../src/services/platform/wechat';

// Inside the shell the ports wrap the plugin objects the shell installs.

type Win = { Wechat?: WechatPlugin; cordova?: { plugins?: { alipay?: AlipayPlugin } } };
const win = window as unknown as Win;

const Scene = { SESSION: 0, TIMELINE: 1 };
const share = {
  title: '环游世界',
  description: '帮我实现梦想',
  thumb: 'https://example.com/t.png',
  media: { type: 'webpage' as const, webpageUrl: 'https://example.com/admin/share/view?id=1' },
};
const order = { partnerid: 'p', prepayid: 'w', noncestr: 'n', timestamp: '1', sign: 's' };

/** A plugin whose every call answers through `answer` (ok or fail) with `value`. */
function wechatPlugin(answer: 'ok' | 'fail' | 'throw', value: unknown = undefined) {
  // The callback runs before the plugin method returns. With `throw` neither callback runs, and
  // the port has to turn the exception into a failure itself.
  const respond = (ok: (v: unknown) => void, fail: (v: unknown) => void) => {
    if (answer === 'throw') throw new Error('plugin broke');
    if (answer === 'ok') ok(value);
    else fail(value);
  };
  // `satisfies` checks the object against the plugin type but keeps the spies' own types, so the
  // tests can read `.mock.calls`.
  return {
    Scene,
    Type: { WEBPAGE: 7 },
    isInstalled: vi.fn((ok, fail) => respond(ok, fail)),
    auth: vi.fn((_scope, _state, ok, fail) => respond(ok, fail)),
    share: vi.fn((_params, ok, fail) => respond(ok, fail)),
    sendPaymentRequest: vi.fn((_params, ok, fail) => respond(ok, fail)),
  } satisfies WechatPlugin;
}

beforeEach(() => {
  vi.mocked(isNative).mockReturnValue(true);
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  delete win.Wechat;
  delete win.cordova;
});

describe('WeChat in the shell', () => {
  it('passes each request to the plugin in its own form', async () => {
    // Every method answers with this one value, and the installed check before a payment takes the
    // object as a yes.
    const plugin = wechatPlugin('ok', { code: 'c0de' });
    win.Wechat = plugin;
    await expect(wechat.auth('snsapi_userinfo', '_1')).resolves.toEqual({ code: 'c0de' });
    await wechat.share(share, 'timeline');
    await wechat.share(share, 'session');
    await wechat.sendPaymentRequest(order);
    // Only the first two arguments are compared; the rest are the port's callbacks.
    expect(plugin.auth.mock.calls[0].slice(0, 2)).toEqual(['snsapi_userinfo', '_1']);
    // `webpage` becomes the plugin's type 7, `timeline` becomes scene 1 and `session` scene 0.
    expect(plugin.share.mock.calls.map((c) => c[0])).toEqual([
      { message: { ...share, media: { type: 7, webpageUrl: share.media.webpageUrl } }, scene: Scene.TIMELINE },
      { message: { ...share, media: { type: 7, webpageUrl: share.media.webpageUrl } }, scene: Scene.SESSION },
    ]);
    expect(plugin.sendPaymentRequest.mock.calls[0][0]).toEqual(order);
  });

  it.each([
    ['reports a failure', 'fail'],
    ['throws', 'throw'],
  ] as const)('fails when the plugin %s', async (_case, answer) => {
    win.Wechat = wechatPlugin(answer, { errCode: -2 });
    await expect(wechat.auth('snsapi_userinfo', '_1')).rejects.toBeDefined();
    await expect(wechat.sendPaymentRequest2({ ...order, appid: 'a', package: 'Sign=WXPay' })).rejects.toBeDefined();
    // `isInstalled` is the exception: a failing plugin means false and no rejection.
    await expect(wechat.isInstalled()).resolves.toBe(false);
  });

  it.each([
    ['the plugin says WeChat is missing', () => (win.Wechat = wechatPlugin('ok', false))],
    ['the shell has no WeChat plugin', () => undefined],
  ])('share shows "手机尚未安装微信" when %s', async (_case, arrange) => {
    arrange();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await expect(WechatService.share(share)).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith('手机尚未安装微信');
  });

  it('a payment without WeChat on the phone says so instead of failing in silence', async () => {
    // `ok` with false: the plugin works and reports that WeChat is absent, so the port must alert
    // and stop before its payment call.
    const plugin = wechatPlugin('ok', false);
    win.Wechat = plugin;
    await expect(wechat.sendPaymentRequest(order)).rejects.toThrow('手机尚未安装微信');
    expect(window.alert).toHaveBeenCalledWith('手机尚未安装微信');
    expect(plugin.sendPaymentRequest).not.toHaveBeenCalled();
  });

  it('without the plugin fails plainly, and takes up a plugin that appears later', async () => {
    await expect(wechat.isInstalled()).resolves.toBe(false);
    await expect(wechat.sendPaymentRequest(order)).rejects.toThrow('微信支付暂不可用');
    // The same port object is used as before, so the plugin's absence must not be remembered.
    win.Wechat = wechatPlugin('ok', true);
    await expect(wechat.isInstalled()).resolves.toBe(true);
  });
});

describe('Alipay in the shell', () => {
  const withPlugin = (payment: AlipayPlugin['payment']) => {
    const plugin = { payment: vi.fn(payment) };
    win.cordova = { plugins: { alipay: plugin } };
    return plugin;
  };

  it.each([
    ['paid', { resultStatus: '9000', memo: '' }, { resultStatus: '9000', memo: '' }],
    ['a numeric status', { resultStatus: 6001 }, { resultStatus: '6001' }],
  ])('completes with Alipay’s answer (%s)', async (_case, reported, expected) => {
    // The numeric 6001 becomes '6001', and an answer without `memo` gets none added.
    const plugin = withPlugin((_order, ok) => ok(reported));
    await expect(alipay.pay('order=1')).resolves.toEqual(expected);
    expect(plugin.payment.mock.calls[0][0]).toBe('order=1');
  });

  it('fails with Alipay’s report of a failure', async () => {
    // The report itself is the rejection value; it isn't wrapped in an Error.
    withPlugin((_order, _ok, fail) => fail({ resultStatus: '4000' }));
    await expect(alipay.pay('order=1')).rejects.toEqual({ resultStatus: '4000' });
  });

  it('without the plugin the payment fails plainly', async () => {
    await expect(alipay.pay('order=1')).rejects.toThrow('支付宝暂不可用');
  });
});
