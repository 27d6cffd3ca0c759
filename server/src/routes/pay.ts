/*
 * Starts coin charges and tells the client how an order stands. A charge creates the order through
 * `coins` with the configured provider and returns what the client needs to pay. The status
 * request does more than read: it can finish crediting a payment already reported, or ask WeChat
 * Pay about one that is not, and then reads the order again for its answer.
 */
import type { FastifyInstance } from 'fastify';
import { PAY_TYPE_WECHAT } from '../domain/coins';
import { ok } from '../lib/envelope';
import { ApiError, badRequest } from '../lib/errors';
import { ProviderError } from '../providers/outbound';
import { RealPayments } from '../providers/realPayments';
import { apiRoute, type ApiRoute } from './registry';

export const ORDER_MISSING = '订单不存在';
export const PAYMENTS_OFF = '暂不支持充值：服务器未配置支付';
/** The message of every charge answer while the sandbox confirms payments. */
export const SANDBOX_CHARGE = '沙箱支付：不会真实付款，沙箱充值的梦想币不能提现';
export const PAY_TYPE_OFF = '暂不支持该支付方式';
export const PAY_PROVIDER_DOWN = '支付服务暂时不可用，请稍后再试';

/** A provider that cannot be reached answers 502 and changes nothing. */
async function viaProvider<T>(go: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass the catch
    // below.
    return await go();
  } catch (cause) {
    // Only provider failures become 502, with the original kept as cause; other errors keep their
    // own status and message.
    if (cause instanceof ProviderError) throw new ApiError(502, PAY_PROVIDER_DOWN, { cause });
    throw cause;
  }
}

export function payRoutes(app: FastifyInstance): ApiRoute[] {
  const coins = app.coins;
  return [
    apiRoute({
      method: 'POST',
      path: 'api/pay/charge',
      handler: async (request) => {
        const provider = app.payments;
        if (!provider) throw badRequest(PAYMENTS_OFF);
        // Only real payments are checked for a provider of the requested type.
        if (provider instanceof RealPayments && !provider.providerOf(request.body.type)) throw badRequest(PAY_TYPE_OFF);
        const order = await viaProvider(() => coins.createOrder(request.user!.id, Number(request.body.number), request.body.type, provider));
        const data = { transaction_id: order.transaction_id, price: order.price, coin: order.coin, orderString: order.orderString, sandbox: provider.sandbox };
        return provider.sandbox ? { ...ok(data), message: SANDBOX_CHARGE } : ok(data);
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/pay/order_status',
      handler: async (request) => {
        const userId = request.user!.id;
        const id = request.body.number;
        // Looked up by caller and number together.
        const order = await coins.orderOf(userId, id);
        if (!order) throw badRequest(ORDER_MISSING);
        // Credits here too when the provider reported the payment but its notice was lost.
        if (order.provider_paid_at && !order.credited_at) await coins.confirmPaid(id);
        // The client asks right after the payment app said yes, often before the
        // notification: WeChat Pay is asked itself.
        const wechatpay = app.payments instanceof RealPayments ? app.payments.wechatpay : null;
        // Tests the order as first read, so one already reported paid is not queried again.
        if (!order.provider_paid_at && !order.credited_at && wechatpay && Number(order.pay_type) === PAY_TYPE_WECHAT) {
          const t = await viaProvider(() => wechatpay.queryOrder(id));
          // The order number must match as well, so an answer about another order confirms
          // nothing.
          if (t?.trade_state === 'SUCCESS' && t.out_trade_no === id) {
            const outcome = await coins.confirmReported(id, { payType: PAY_TYPE_WECHAT, amountFen: Number(t.amount?.total), provider: 'wechatpay' });
            if (outcome === 'mismatch') request.log.warn({ provider: 'wechatpay', order: id, reason: outcome }, 'payment query refused');
          }
        }
        const now = await coins.orderOf(userId, id);
        // `paid` follows the crediting, not the provider's report. The price is stored in fen:
        // 1250 gives 12.5.
        return ok({ transaction_id: id, coin: Number(order.coin), price: Number(order.price_fen) / 100, paid: now?.credited_at ? 1 : 0 });
      },
    }),
  ];
}
