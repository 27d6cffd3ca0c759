import { ApiError, badRequest } from '../lib/errors';
import { ProviderError } from '../providers/outbound';
import type { PaymentProvider } from '../providers/payment';
import { RealPayments } from '../providers/realPayments';
import { type Coins, PAY_TYPE_WECHAT } from './coins';

export const ORDER_MISSING = '订单不存在';
export const PAYMENTS_OFF = '暂不支持充值：服务器未配置支付';
/** The message of every charge answer while the sandbox confirms payments. */
export const SANDBOX_CHARGE = '沙箱支付：不会真实付款，沙箱充值的梦想币不能提现';
export const PAY_TYPE_OFF = '暂不支持该支付方式';
export const PAY_PROVIDER_DOWN = '支付服务暂时不可用，请稍后再试';

/** A provider that cannot be reached answers 502 and changes nothing. */
async function viaProvider<T>(go: () => Promise<T>): Promise<T> {
  try {
    return await go();
  } catch (cause) {
    if (cause instanceof ProviderError) throw new ApiError(502, PAY_PROVIDER_DOWN, { cause });
    throw cause;
  }
}

/** Where a refused report of a provider is told (the request's log). */
export interface ChargeLog {
  warn(details: object, message: string): void;
}

/** Charge orders as the client places and follows them, through the configured payment provider. */
export class Charges {
  constructor(
    private readonly coins: Coins,
    private readonly payments: PaymentProvider | null,
  ) {}

  /** A new order of `coin` coins, prepared with the provider of `payType`. */
  async charge(userId: number, coin: number, payType: number) {
    const provider = this.payments;
    if (!provider) throw badRequest(PAYMENTS_OFF);
    if (provider instanceof RealPayments && !provider.providerOf(payType)) throw badRequest(PAY_TYPE_OFF);
    const order = await viaProvider(() => this.coins.createOrder(userId, coin, payType, provider));
    return { transaction_id: order.transaction_id, price: order.price, coin: order.coin, orderString: order.orderString, sandbox: provider.sandbox };
  }

  /**
   * The caller's order and whether it is credited. An order the provider
   * reported paid but not yet credited is credited here.
   */
  async status(userId: number, id: string, log: ChargeLog) {
    const coins = this.coins;
    const order = await coins.orderOf(userId, id);
    if (!order) throw badRequest(ORDER_MISSING);
    // Credits here too when the provider reported the payment but its notice was lost.
    if (order.provider_paid_at && !order.credited_at) await coins.confirmPaid(id);
    // The client asks right after the payment app said yes, often before the
    // notification: WeChat Pay is asked itself.
    const wechatpay = this.payments instanceof RealPayments ? this.payments.wechatpay : null;
    if (!order.provider_paid_at && !order.credited_at && wechatpay && Number(order.pay_type) === PAY_TYPE_WECHAT) {
      const t = await viaProvider(() => wechatpay.queryOrder(id));
      if (t?.trade_state === 'SUCCESS' && t.out_trade_no === id) {
        const outcome = await coins.confirmReported(id, { payType: PAY_TYPE_WECHAT, amountFen: Number(t.amount?.total), provider: 'wechatpay' });
        if (outcome === 'mismatch') log.warn({ provider: 'wechatpay', order: id, reason: outcome }, 'payment query refused');
      }
    }
    const now = await coins.orderOf(userId, id);
    return { transaction_id: id, coin: Number(order.coin), price: Number(order.price_fen) / 100, paid: now?.credited_at ? 1 : 0 };
  }
}
