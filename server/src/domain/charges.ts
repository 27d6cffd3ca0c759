import { ApiError, badRequest } from '../lib/errors';
import { ProviderError } from '../providers/outbound';
import type { PaymentProvider } from '../providers/payment';
import { RealPayments } from '../providers/realPayments';
import type { Coins } from './coins';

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
    /** when the provider is asked about orders nothing was heard of (see Reconciliation) */
    private readonly checkDelays: readonly number[],
  ) {}

  /** A new order of `coin` coins, prepared with the provider of `payType`. */
  async charge(userId: number, coin: number, payType: number) {
    const provider = this.payments;
    if (!provider) throw badRequest(PAYMENTS_OFF);
    if (provider instanceof RealPayments && !provider.providerOf(payType)) throw badRequest(PAY_TYPE_OFF);
    // a real provider's orders are asked about later if nothing is heard of them
    const firstCheck = provider instanceof RealPayments ? this.checkDelays[0] : null;
    const order = await viaProvider(() => this.coins.createOrder(userId, coin, payType, provider, firstCheck));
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
    // notification: the provider is asked itself, unless the order closed or expired.
    const payments = this.payments instanceof RealPayments ? this.payments : null;
    if (!order.provider_paid_at && !order.credited_at && !order.closed_as && payments) {
      const payType = Number(order.pay_type);
      const answer = await viaProvider(() => payments.ask(id, payType));
      if (answer?.state === 'paid') {
        const outcome = await coins.confirmReported(id, { payType, amountFen: answer.amountFen, provider: answer.provider });
        if (outcome === 'mismatch') log.warn({ provider: answer.provider, order: id, reason: outcome }, 'payment query refused');
      }
    }
    const now = await coins.orderOf(userId, id);
    return { transaction_id: id, coin: Number(order.coin), price: Number(order.price_fen) / 100, paid: now?.credited_at ? 1 : 0 };
  }
}
