import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAY_TYPE_ALIPAY, PAY_TYPE_WECHAT } from '../../../domain/coins';
import { ALIPAY_NOTIFY_PATH } from '../../../providers/alipay';
import { RealPayments } from '../../../providers/realPayments';
import { NotificationRefused, WECHATPAY_NOTIFY_PATH } from '../../../providers/wechatPay';

/** A notification body is small; anything larger is not from a provider. */
const NOTIFY_BODY_LIMIT = 16 * 1024;

/**
 * The addresses WeChat Pay and Alipay post their payment notifications to.
 * They answer in each provider's own format, not the API envelope. A
 * notification is believed only after its signature is verified; then the
 * order is credited through the same once-only path as every payment, so a
 * repeated notification credits nothing more. A refused one changes nothing
 * and is logged with the reason and the order number only.
 */
export function register(app: FastifyInstance) {
  const payments = app.payments;
  if (!(payments instanceof RealPayments)) return;
  const coins = app.coins;

  app.register(async (scope) => {
    // The signature covers the exact bytes, so the body stays text.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body));

    const wechatpay = payments.wechatpay;
    if (wechatpay) {
      const fail = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ code: 'FAIL', message });
      scope.post('/' + WECHATPAY_NOTIFY_PATH, async (request: FastifyRequest<{ Body: string }>, reply) => {
        let notice;
        try {
          notice = wechatpay.verifyNotification(request.headers, typeof request.body === 'string' ? request.body : '');
        } catch (error) {
          if (!(error instanceof NotificationRefused)) throw error;
          request.log.warn({ provider: 'wechatpay', reason: error.message }, 'payment notification refused');
          return fail(reply, 401, '签名验证失败');
        }
        const t = notice.transaction;
        if (notice.event !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') return reply.code(204).send();
        const outcome = await coins.confirmReported(t.out_trade_no, { payType: PAY_TYPE_WECHAT, amountFen: Number(t.amount?.total), provider: 'wechatpay' });
        if (outcome === 'unknown' || outcome === 'mismatch') {
          request.log.warn({ provider: 'wechatpay', order: t.out_trade_no, reason: outcome }, 'payment notification refused');
          return fail(reply, 400, outcome === 'unknown' ? '订单不存在' : '订单金额不符');
        }
        return reply.code(204).send();
      });
    }

    const alipay = payments.alipay;
    if (alipay) {
      // Alipay retries until it reads "success".
      scope.post('/' + ALIPAY_NOTIFY_PATH, async (request: FastifyRequest<{ Body: string }>, reply) => {
        const fields = Object.fromEntries(new URLSearchParams(typeof request.body === 'string' ? request.body : ''));
        reply.type('text/plain; charset=utf-8');
        let paid;
        try {
          paid = alipay.verifyNotification(fields);
        } catch (error) {
          if (!(error instanceof NotificationRefused)) throw error;
          request.log.warn({ provider: 'alipay', reason: error.message }, 'payment notification refused');
          return reply.code(400).send('fail');
        }
        if (!paid) return reply.send('success');
        const outcome = await coins.confirmReported(paid.out_trade_no, { payType: PAY_TYPE_ALIPAY, amountFen: paid.total_fen, provider: 'alipay' });
        if (outcome === 'unknown' || outcome === 'mismatch') {
          request.log.warn({ provider: 'alipay', order: paid.out_trade_no, reason: outcome }, 'payment notification refused');
          return reply.code(400).send('fail');
        }
        return reply.send('success');
      });
    }
  });
}
