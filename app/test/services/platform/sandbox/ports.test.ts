/*
 * Drives the sandbox ports for WeChat and Alipay through the same `wechat` and `alipay` objects
 * the app calls, with a fake server behind them and a real sheet in the document. A table of
 * requests runs through two shared tests, one approving and one cancelling; later blocks cover the
 * back key, refusals and the choice of port. The fake server reads the shared `answer` when a
 * request arrives, so a test may change it up to the click on approve. Payments ask for the
 * order's price before their sheet opens, so tests must let pending promises run before they touch
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachResponseHandler } from '../../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../../src/services/http';
import { msg } from '../../../../src/services/msg';
import { alipay, setAlipayPort } from '../../../../src/services/platform/alipay';
import {
  ALIPAY_CANCELLED,
  forgetSandboxStatus,
  PAY_NEEDS_APP,
  sandboxAlipay,
  sandboxWechat,
  WECHAT_CANCELLED,
} from '../../../../src/services/platform/sandbox/ports';
import { setWechatPort, wechat, WechatService } from '../../../../src/services/platform/wechat';
import { backPriority, dispatchBackButton, registerBackButtonAction, resetBackButton } from '../../../../src/shell/backButton';
import { fakeServer, type FakeAnswer, type Sent } from '../../../support/fakeServer';

// The sandbox: a sheet names the request, and an approval completes it
// through the server's sandbox provider. A browser's ports use it when the
// server says it runs the sandbox (last block).

const sheet = () => document.querySelector<HTMLElement>('[data-test="sandbox-sheet"]');
const approveButton = () => sheet()!.querySelector<HTMLElement>('[data-test="sandbox-approve"]')!;
/**
 * A zero timeout is a macrotask: promise callbacks already queued, and those they queue in turn,
 * run first. The tests count on that for the order's price to arrive and a payment sheet to open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const envelope = (data: unknown): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });

const wechatOrder = { partnerid: '1900000109', prepayid: 'wx2017100916', noncestr: 'n0nce', timestamp: '1507536000', sign: 'C380BEC2' };
const wechatOrder2 = { ...wechatOrder, appid: 'wx0001', package: 'Sign=WXPay' };
const alipayOrder = 'app_id=2017&biz_content=%7B%7D&sign=abc';
const share = {
  title: '环游世界',
  description: '帮我实现梦想',
  thumb: 'https://example.com/t.png',
  media: { type: 'webpage' as const, webpageUrl: 'https://example.com/admin/share/view?id=1' },
};

let sent: Sent[];
let answer: FakeAnswer;
/**
 * These numbers become the sheet's text: price 12 and coin 12 show as ￥12.00（12梦想币）.
 */
const described = { transaction_id: '2025030312000012345678', coin: 12, price: 12 };
const DESCRIBE = '/api/sandbox/pay/order';

beforeEach(() => {
  resetBackButton();
  setAuthorization(null);
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The default for requests other than the order query. The function below reads the variable at
  // each request, so a later assignment takes effect.
  answer = envelope({});
  // payments ask the server what the order costs before the sheet opens
  sent = fakeServer((r) => (r.url.endsWith('api/sandbox/pay/order') ? envelope(described) : answer));
  // Set directly, the ports skip the question whether the server runs a sandbox; the last block
  // clears them to test that choice.
  setWechatPort(sandboxWechat);
  setAlipayPort(sandboxAlipay);
});

afterEach(() => {
  msg.hide();
  sheet()?.remove();
  setWechatPort(null);
  setAlipayPort(null);
});

interface Case {
  /**
   * A function, because the request must start inside the test, after the ports and the fake
   * server are in place.
   */
  start: () => Promise<unknown>;
  /** texts the sheet must show */
  shows: string[];
  approveText: string;
  server: FakeAnswer;
  /** the sandbox call an approval makes, or none */
  request: { path: string; body: unknown } | null;
  /** the order the sheet asks the server about first (payments only) */
  describes?: unknown;
  result: unknown;
  /**
   * The value the promise rejects with. WeChat and Alipay each have their own constant, so a
   * cancel can be told from a failed request.
   */
  cancelled: unknown;
}

const cases: Array<[string, Case]> = [
  [
    'WeChat authorisation',
    {
      start: () => wechat.auth('snsapi_userinfo', '_1507536000123'),
      shows: ['微信授权登录', 'snsapi_userinfo', '_1507536000123'],
      approveText: '同意',
      server: envelope({ code: 'c0de' }),
      request: { path: '/api/sandbox/wechat/authorize', body: {} },
      result: { code: 'c0de' },
      cancelled: WECHAT_CANCELLED,
    },
  ],
  [
    'WeChat payment',
    {
      // The same order goes out twice: first to learn the price, then on approval to pay.
      start: () => wechat.sendPaymentRequest(wechatOrder),
      shows: ['微信支付', '￥12.00（12梦想币）', '1900000109', 'wx2017100916'],
      approveText: '确认支付',
      describes: wechatOrder,
      server: envelope({ paid: true }),
      request: { path: '/api/sandbox/wechat/pay', body: wechatOrder },
      result: { paid: true },
      cancelled: WECHAT_CANCELLED,
    },
  ],
  [
    'the second WeChat payment entry',
    {
      start: () => wechat.sendPaymentRequest2(wechatOrder2),
      shows: ['微信支付', 'wx2017100916'],
      approveText: '确认支付',
      describes: wechatOrder2,
      server: envelope({}),
      request: { path: '/api/sandbox/wechat/pay', body: wechatOrder2 },
      result: {},
      cancelled: WECHAT_CANCELLED,
    },
  ],
  [
    'Alipay',
    {
      // Alipay takes text. The order query sends the parsed object, while the payment wraps the
      // untouched text in `order`.
      start: () => alipay.pay(JSON.stringify(wechatOrder)),
      shows: ['支付宝支付', '￥12.00（12梦想币）', 'wx2017100916'],
      approveText: '确认支付',
      describes: wechatOrder,
      server: envelope({ resultStatus: '9000' }),
      request: { path: '/api/sandbox/alipay/pay', body: { order: JSON.stringify(wechatOrder) } },
      result: { resultStatus: '9000' },
      cancelled: ALIPAY_CANCELLED,
    },
  ],
  [
    'a share to a chat',
    {
      // `request` is null: approving a share completes it with `{}` and sends the server nothing.
      start: () => wechat.share(share, 'session'),
      shows: ['分享到微信好友', '环游世界', share.media.webpageUrl],
      approveText: '分享',
      server: envelope({}),
      request: null,
      result: {},
      cancelled: WECHAT_CANCELLED,
    },
  ],
  [
    'a share to the moments',
    {
      start: () => wechat.share(share, 'timeline'),
      shows: ['分享到朋友圈', '环游世界', share.media.webpageUrl],
      approveText: '分享',
      server: envelope({}),
      request: null,
      result: {},
      cancelled: WECHAT_CANCELLED,
    },
  ],
];

describe.each(cases)('%s', (_name, c) => {
  it('names what is asked, and an approval completes it through the sandbox', async () => {
    answer = c.server;
    setAuthorization('tok-1');
    // Not awaited: the promise stays pending until the sheet is answered, so awaiting it here
    // would hang the test.
    const result = c.start();
    await settle();
    expect(sheet()).not.toBeNull();
    for (const text of c.shows) expect(sheet()!.textContent).toContain(text);
    expect(approveButton().textContent).toBe(c.approveText);
    // Rows without `describes` expect an empty list, so authorisation and shares must reach the
    // sheet with no request at all.
    const asked = c.describes ? [{ path: DESCRIBE, body: c.describes }] : [];
    const calls = () => sent.map((r) => ({ path: new URL(r.url).pathname, body: JSON.parse(r.data as string) }));
    expect(calls()).toEqual(asked);
    approveButton().click();
    await expect(result).resolves.toEqual(c.result);
    expect(sheet()).toBeNull();
    // A row with a null `request` expects no calls whatever, so it can't be combined with
    // `describes`.
    expect(calls()).toEqual(c.request ? [...asked, c.request] : []);
    for (const r of sent) expect(r.headers.get('Authorization')).toBe('Bearer tok-1');
  });

  it.each([
    ['the cancel button', () => sheet()!.querySelector<HTMLElement>('[data-test="sandbox-cancel"]')!.click()],
    ['the back key', () => dispatchBackButton()],
    ['a tap beside the sheet', () => sheet()!.querySelector<HTMLElement>('.ralvo-sandbox__backdrop')!.click()],
  ])('%s cancels it, sends nothing and frees the back key', async (_how, cancel) => {
    const result = c.start();
    await settle();
    cancel();
    await expect(result).rejects.toEqual(c.cancelled);
    expect(sheet()).toBeNull();
    await settle();
    // A payment has already asked for its price by now, so that call is left out. Anything that
    // remains was sent in spite of the cancel.
    expect(sent.filter((r) => !r.url.endsWith(DESCRIBE))).toHaveLength(0);
    // False means no handler took the key. A sheet that kept its handler would swallow the next
    // press.
    expect(dispatchBackButton()).toBe(false);
  });
});

describe('the sheet and the back key', () => {
  it('sits at the action-sheet priority: above a modal sheet, below a dialog', async () => {
    const modal = vi.fn();
    const dialog = vi.fn();
    registerBackButtonAction(modal, backPriority.modal);
    // No `settle()` is needed: authorisation opens its sheet in the same turn, so the handlers
    // register in the order modal, sheet, dialog.
    const result = wechat.auth('snsapi_userinfo', '_1');
    const releaseDialog = registerBackButtonAction(dialog, backPriority.dialog);
    dispatchBackButton();
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(sheet()).not.toBeNull();
    releaseDialog();
    dispatchBackButton();
    await expect(result).rejects.toEqual(WECHAT_CANCELLED);
    expect(modal).not.toHaveBeenCalled();
  });

  it('a second request cancels the sheet still open', async () => {
    const first = wechat.auth('snsapi_userinfo', '_1');
    // The first sheet must give way with its own cancel value, WeChat's, and not with that of the
    // request that displaced it.
    const second = alipay.pay(alipayOrder);
    await expect(first).rejects.toEqual(WECHAT_CANCELLED);
    expect(document.querySelectorAll('[data-test="sandbox-sheet"]')).toHaveLength(1);
    expect(sheet()!.textContent).toContain('支付宝支付');
    dispatchBackButton();
    await expect(second).rejects.toEqual(ALIPAY_CANCELLED);
  });
});

describe('payments the sandbox refuses', () => {
  it.each([
    ['WeChat', () => wechat.sendPaymentRequest(wechatOrder)],
    ['Alipay', () => alipay.pay(alipayOrder)],
  ])('%s fails with the failed response', async (_name, start) => {
    vi.spyOn(msg, 'error').mockImplementation(() => {});
    // Only the approval is refused. The order query still gets `described`, so the sheet opens as
    // usual and the failure comes after the click.
    answer = { status: 400, data: { status_code: 1, message: '订单不存在', data: null } };
    const result = start();
    await settle();
    approveButton().click();
    await expect(result).rejects.toMatchObject({ status: 400 });
  });

  it('an order the server does not know opens no sheet', async () => {
    vi.spyOn(msg, 'error').mockImplementation(() => {});
    // Replaces the server that routes by address, so the order query itself fails and the
    // rejection comes without any click.
    sent = fakeServer(() => ({ status: 400, data: { status_code: 1, message: '支付签名无效或订单不存在', data: null } }));
    const result = wechat.sendPaymentRequest(wechatOrder);
    await expect(result).rejects.toMatchObject({ status: 400 });
    expect(sheet()).toBeNull();
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual([DESCRIBE]);
  });

  it('an Alipay answer other than 9000 is passed on as not paid', async () => {
    // The number 4000 comes back as the string '4000'. The promise resolves, so a caller has to
    // compare the status with '9000' and can't take completion for payment.
    answer = envelope({ resultStatus: 4000 });
    const result = alipay.pay(alipayOrder);
    await settle();
    approveButton().click();
    await expect(result).resolves.toEqual({ resultStatus: '4000' });
  });
});

describe("a browser's ports follow the server's sandbox", () => {
  let status: FakeAnswer;
  // Runs after the outer `beforeEach` and undoes its choice of ports, so that the server's status
  // decides.
  beforeEach(() => {
    setWechatPort(null);
    setAlipayPort(null);
    // The status is remembered between calls; without this the answer of an earlier test would
    // decide.
    forgetSandboxStatus();
    status = envelope({ wechat: true, pay: true });
    sent = fakeServer((request) => (new URL(request.url).pathname === '/api/sandbox/status' ? status : answer));
  });

  it('with the sandbox, WeChat counts as installed and a share opens the sheet; the status is asked once', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await expect(wechat.isInstalled()).resolves.toBe(true);
    // Resolves as true while the sheet still waits for an answer: it reports that the share was
    // started, not that it was approved.
    await expect(WechatService.share(share, 'timeline')).resolves.toBe(true);
    await settle();
    expect(alert).not.toHaveBeenCalled();
    expect(sheet()!.textContent).toContain('分享到朋友圈');
    dispatchBackButton();
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/sandbox/status']);
  });

  it.each([
    ['a real provider', envelope({ wechat: false, pay: false })],
    ['no answer', { status: 502, data: {} } as FakeAnswer],
  ])('with %s there is no WeChat: no sheet, and a share says so', async (_case, answerOfStatus) => {
    // Must be set before the first call below, which triggers the status request. A 502 counts the
    // same as a sandbox that is off.
    status = answerOfStatus;
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await expect(wechat.isInstalled()).resolves.toBe(false);
    await expect(wechat.auth('snsapi_userinfo', '_1')).rejects.toBeDefined();
    await expect(WechatService.share(share)).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith('手机尚未安装微信');
    expect(sheet()).toBeNull();
  });

  it.each([
    ['WeChat Pay', () => wechat.sendPaymentRequest(wechatOrder)],
    ['the second WeChat entry', () => wechat.sendPaymentRequest2(wechatOrder2)],
    ['Alipay', () => alipay.pay(alipayOrder)],
  ])('without the payment sandbox, %s says it needs the app and pays nothing', async (_name, start) => {
    // The two flags are judged separately: WeChat may be on while payment is off.
    status = envelope({ wechat: true, pay: false });
    const alert = vi.spyOn(msg, 'alert').mockResolvedValue();
    await expect(start()).rejects.toThrow(PAY_NEEDS_APP);
    expect(alert).toHaveBeenCalledWith(PAY_NEEDS_APP);
    expect(sheet()).toBeNull();
    // The order's price isn't asked for either, so the refusal comes before the payment's first
    // step.
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/sandbox/status']);
  });
});
