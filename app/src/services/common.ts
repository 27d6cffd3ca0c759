import { alipay, type AlipayOrder } from './platform/alipay';
import { wechat, type WechatPayRequest2 } from './platform/wechat';
import { serviceRequests, type Answer } from './request';

// Attachments, settings and the payment operations of the server. Picking
// and uploading media are added here by the media layer.

const request = serviceRequests('common');

export interface MerchantPayRecord {
  /** 1 Alipay, 2 WeChat Pay */
  type?: number | string;
  [member: string]: unknown;
}

export interface ConsumeRecord {
  /** "alipay_app" or "wechatpay_app" */
  pay_type?: string;
  [member: string]: unknown;
}

interface PaymentPayload {
  orderString?: unknown;
}

/** The order's `orderString`, once the server has answered. */
const orderStringOf = (answer: Answer<PaymentPayload>): unknown => answer.data?.data?.orderString;

/** Alipay: completes with "9000", fails with Alipay's answer (or failure) otherwise. */
async function payWithAlipay(orderString: unknown): Promise<string> {
  const result = await alipay.pay(orderString as AlipayOrder);
  if (result && result.resultStatus === '9000') return result.resultStatus;
  throw result;
}

/** WeChat's second entry, with exactly the seven fields it takes. */
function payWithWechat(orderString: unknown): Promise<unknown> {
  const order = (orderString ?? {}) as Partial<WechatPayRequest2>;
  const { appid, noncestr, partnerid, prepayid, timestamp, sign } = order;
  return wechat.sendPaymentRequest2({
    appid,
    noncestr,
    package: order.package,
    partnerid,
    prepayid,
    timestamp,
    sign,
  } as WechatPayRequest2);
}

export const common = {
  /** The argument goes after the path unchanged: a file name or a full attachment address. */
  deletefile(file: string) {
    return request<unknown>('deletefile', { suffix: file });
  },
  getSetting(category: string) {
    return request<unknown>('getSetting', { suffix: category });
  },
  /** Creates a merchant order, then pays it in the app that `type` selects. */
  async pay(record: MerchantPayRecord): Promise<unknown> {
    const answer = await request<PaymentPayload>('pay', { record });
    const orderString = orderStringOf(answer);
    const type = Number(record?.type);
    if (type === 1) return payWithAlipay(orderString);
    if (type === 2) return payWithWechat(orderString);
    // No payment app was chosen: the order is not paid, so this is no success.
    throw new Error('未知的支付方式');
  },
  /** Continues a consumption order, then pays it in the app that `pay_type` selects. */
  async continue_consume(record: ConsumeRecord): Promise<unknown> {
    const answer = await request<PaymentPayload>('continue_consume', { record });
    const orderString = orderStringOf(answer);
    if (record?.pay_type === 'alipay_app') return payWithAlipay(orderString);
    if (record?.pay_type === 'wechatpay_app') return payWithWechat(orderString);
    throw new Error('未知的支付方式');
  },
};
