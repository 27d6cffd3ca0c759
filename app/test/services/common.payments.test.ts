import { beforeEach, describe, expect, it, vi } from 'vitest';
import { common } from '../../src/services/common';
import { attachResponseHandler } from '../../src/services/authHttpInterceptor';
import { msg } from '../../src/services/msg';
import { setAlipayPort, unavailableAlipay, type AlipayPort } from '../../src/services/platform/alipay';
import { setWechatPort, unavailableWechat, WechatService, type WechatPort } from '../../src/services/platform/wechat';
import { fakeServer } from '../support/fakeServer';

const wechatOrder = {
  appid: 'wx0001',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx2017100916',
  timestamp: '1507536000',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  // not part of the payment request
  extra: 'x',
};
const alipayOrder = 'app_id=2017&biz_content=%7B%7D&sign=abc';

const unused = () => Promise.reject(new Error('not expected'));

let wechatPay: ReturnType<typeof vi.fn>;
let alipayPay: ReturnType<typeof vi.fn>;

/** Fake payment apps; each answers with its function's result when asked. */
function ports(wechatResult: () => Promise<unknown>, alipayResult: () => Promise<unknown>) {
  wechatPay = vi.fn(wechatResult);
  alipayPay = vi.fn(alipayResult);
  setWechatPort({ ...unavailableWechat, sendPaymentRequest2: wechatPay } as WechatPort);
  setAlipayPort({ pay: alipayPay } as AlipayPort);
}

beforeEach(() => {
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(msg, 'error').mockImplementation(() => {});
});

type Start = () => Promise<unknown>;
const pay =
  (type: unknown): Start =>
  () =>
    common.pay({ type: type as number, goods: 1 });
const consume =
  (payType: string): Start =>
  () =>
    common.continue_consume({ pay_type: payType, id: 3 });

describe.each([
  ['pay type 1', pay(1)],
  ['pay type "1"', pay('1')],
  ['continue_consume alipay_app', consume('alipay_app')],
])('%s goes to Alipay', (_title, start) => {
  beforeEach(() => {
    fakeServer(() => ({ status: 200, data: { status_code: 0, message: '', data: { orderString: alipayOrder } } }));
  });

  it('with the whole orderString, and completes with "9000"', async () => {
    ports(unused, () => Promise.resolve({ resultStatus: '9000', memo: '' }));
    await expect(start()).resolves.toBe('9000');
    expect(alipayPay).toHaveBeenCalledWith(alipayOrder);
    expect(wechatPay).not.toHaveBeenCalled();
  });

  it.each([
    ['another status', () => Promise.resolve({ resultStatus: '6001', memo: '用户中途取消' }), { resultStatus: '6001', memo: '用户中途取消' }],
    ['a failure report', () => Promise.reject({ resultStatus: '4000' }), { resultStatus: '4000' }],
  ])('fails with Alipay’s answer on %s', async (_t, answer, expected) => {
    ports(unused, answer);
    await expect(start()).rejects.toEqual(expected);
  });
});

describe.each([
  ['pay type 2', pay(2)],
  ['continue_consume wechatpay_app', consume('wechatpay_app')],
])('%s goes to WeChat’s second payment entry', (_title, start) => {
  beforeEach(() => {
    fakeServer(() => ({ status: 200, data: { status_code: 0, message: '', data: { orderString: wechatOrder } } }));
  });

  it('with exactly the seven order fields, and completes on success', async () => {
    ports(() => Promise.resolve('paid'), unused);
    await expect(start()).resolves.toBe('paid');
    const { extra: _extra, ...fields } = wechatOrder;
    expect(wechatPay).toHaveBeenCalledTimes(1);
    expect(wechatPay.mock.calls[0][0]).toStrictEqual(fields);
    expect(alipayPay).not.toHaveBeenCalled();
  });

  it('fails when WeChat reports failure or cancelling', async () => {
    const cancelled = new Error('用户取消');
    ports(() => Promise.reject(cancelled), unused);
    await expect(start()).rejects.toBe(cancelled);
  });
});

describe('payments that do not reach a payment app', () => {
  it.each([
    ['pay', pay(2)],
    ['continue_consume', consume('wechatpay_app')],
  ])('%s fails with the failed response when the request fails', async (_t, start) => {
    fakeServer(() => ({ status: 400, data: { status_code: 1, message: '订单不存在' } }));
    ports(
      () => Promise.resolve('paid'),
      () => Promise.resolve({ resultStatus: '9000' }),
    );
    await expect(start()).rejects.toMatchObject({ status: 400, data: { message: '订单不存在' } });
    expect(wechatPay).not.toHaveBeenCalled();
    expect(alipayPay).not.toHaveBeenCalled();
  });

  it.each([
    ['pay without a known type', pay(3)],
    ['continue_consume without a known pay_type', consume('bank')],
  ])('%s fails instead of reporting a payment', async (_t, start) => {
    fakeServer(() => ({ status: 200, data: { status_code: 0, message: '', data: { orderString: wechatOrder } } }));
    ports(
      () => Promise.resolve('paid'),
      () => Promise.resolve({ resultStatus: '9000' }),
    );
    await expect(start()).rejects.toThrow('未知的支付方式');
    expect(wechatPay).not.toHaveBeenCalled();
    expect(alipayPay).not.toHaveBeenCalled();
  });

  it.each([
    ['WeChat', pay(2), '微信支付暂不可用'],
    ['Alipay', pay(1), '支付宝暂不可用'],
  ])('without a %s implementation the payment fails plainly', async (_t, start, text) => {
    fakeServer(() => ({ status: 200, data: { status_code: 0, message: '', data: { orderString: wechatOrder } } }));
    setWechatPort(unavailableWechat);
    setAlipayPort(unavailableAlipay);
    await expect(start()).rejects.toThrow(text);
  });
});

describe('WechatService.share', () => {
  const message = {
    title: '环游世界',
    description: '帮我实现梦想',
    thumb: 'https://example.com/t.png',
    media: { type: 'webpage' as const, webpageUrl: 'https://example.com/admin/share/view?id=1' },
  };

  it('without WeChat on the phone: the plain alert and false, and no share', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const share = vi.fn(() => Promise.resolve());
    setWechatPort({ ...unavailableWechat, isInstalled: () => Promise.resolve(false), share });
    await expect(WechatService.share(message, 'session')).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith('手机尚未安装微信');
    expect(share).not.toHaveBeenCalled();
  });

  it('with WeChat: starts the share with the message and scene, and true', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const share = vi.fn(() => Promise.reject(new Error('用户取消')));
    setWechatPort({ ...unavailableWechat, isInstalled: () => Promise.resolve(true), share });
    await expect(WechatService.share(message, 'timeline')).resolves.toBe(true);
    expect(share).toHaveBeenCalledWith(message, 'timeline');
    expect(alert).not.toHaveBeenCalled();
  });
});
