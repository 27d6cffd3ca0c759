import { PAY_TYPE_ALIPAY, PAY_TYPE_WECHAT } from '../domain/coins';
import { MINUTE } from '../lib/time';
import type { PayProviderName } from '../options';
import { AlipayProvider } from './alipay';
import type { PaymentOrder, PaymentProvider, PreparedPayment } from './payment';
import type { ProviderSettings, RealPayProviderName } from './select';
import { WechatPayProvider } from './wechatPay';

/** A prepay id lives two hours at WeChat Pay; an Alipay order is given the same time. */
export const ORDER_LIFE_MS = 120 * MINUTE;

/**
 * What a provider says of an order when asked: paid (with the amount it
 * took, in fen), closed (it will never be paid), or not paid yet.
 */
export type AskedOrder = { state: 'paid'; amountFen: number; provider: RealPayProviderName } | { state: 'closed' } | { state: 'unpaid' };

/** WeChat Pay's trade states of an order that can no longer be paid. */
const WECHAT_CLOSED = new Set(['CLOSED', 'REVOKED', 'PAYERROR']);

/**
 * The real payment providers that PAY_PROVIDER names, one per pay type:
 * WeChat Pay for type 2, Alipay for type 1. Coins they confirm were paid for.
 */
export class RealPayments implements PaymentProvider {
  readonly sandbox = false;
  readonly wechatpay: WechatPayProvider | null;
  readonly alipay: AlipayProvider | null;

  constructor(
    readonly name: Exclude<PayProviderName, 'none' | 'sandbox'>,
    settings: ProviderSettings,
    now: () => Date,
  ) {
    this.wechatpay = settings.wechatPay ? new WechatPayProvider(settings.wechatPay, settings.extraCa, now) : null;
    this.alipay = settings.alipay ? new AlipayProvider(settings.alipay, settings.extraCa, now) : null;
  }

  /** The provider of a pay type, or null when none is configured for it. */
  providerOf(payType: number): RealPayProviderName | null {
    if (payType === PAY_TYPE_WECHAT && this.wechatpay) return 'wechatpay';
    if (payType === PAY_TYPE_ALIPAY && this.alipay) return 'alipay';
    return null;
  }

  /**
   * Asks the provider of the order's pay type about it; null when no provider
   * of this server takes that pay type. A ProviderError when it cannot be asked.
   */
  async ask(transactionId: string, payType: number): Promise<AskedOrder | null> {
    const provider = this.providerOf(payType);
    if (provider === 'wechatpay') {
      const t = await this.wechatpay!.queryOrder(transactionId);
      if (t?.out_trade_no !== transactionId) return { state: 'unpaid' };
      if (t.trade_state === 'SUCCESS') return { state: 'paid', amountFen: Number(t.amount?.total), provider };
      return WECHAT_CLOSED.has(t.trade_state) ? { state: 'closed' } : { state: 'unpaid' };
    }
    if (provider === 'alipay') {
      const t = await this.alipay!.queryTrade(transactionId);
      if (!t) return { state: 'unpaid' };
      if (t.trade_status === 'TRADE_SUCCESS' || t.trade_status === 'TRADE_FINISHED') return { state: 'paid', amountFen: t.total_fen ?? -1, provider };
      return t.trade_status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'unpaid' };
    }
    return null;
  }

  /** Registers the order with its provider; a ProviderError when the provider cannot be reached or refuses. */
  async prepare(order: PaymentOrder): Promise<PreparedPayment> {
    const subject = `Ralvo 梦想币 ${order.coin}个`;
    const expires = new Date(order.created.getTime() + ORDER_LIFE_MS);
    const provider = this.providerOf(order.pay_type);
    if (provider === 'wechatpay') {
      const p = await this.wechatpay!.createAppOrder({ transaction_id: order.transaction_id, price_fen: order.price_fen, description: subject, expires });
      return { prepayid: p.prepayid, noncestr: p.noncestr, timestamp: p.timestamp, orderString: { ...p } };
    }
    if (provider === 'alipay') {
      const ids = this.alipay!.orderIds(order.transaction_id, order.created);
      return { ...ids, orderString: this.alipay!.orderString({ transaction_id: order.transaction_id, price_fen: order.price_fen, subject, expires }) };
    }
    throw new Error(`no payment provider for pay type ${order.pay_type}`);
  }
}
