/*
 * Registers two sandbox payment routes, one for each pay type. Each route reduces its body to the
 * same five signed strings and hands them to one shared helper with its own pay type. The helper
 * finds the order through the signature, then marks it paid by the provider and confirms it.
 */
import type { FastifyInstance } from 'fastify';
import { PAY_TYPE_ALIPAY, PAY_TYPE_WECHAT, type SignedOrder } from '../domain/coins';
import { ok } from '../lib/envelope';
import { badRequest } from '../lib/errors';
import { SandboxWechatProvider } from '../providers/wechat';
import { objectOf } from '../schemas/common';
import { coinsOf } from './dream';
import { paySigner } from './pay';

const BAD_ORDER = '支付签名无效或订单不存在';

const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;
const signedOrder = {
  partnerid: text(32),
  prepayid: text(64),
  noncestr: text(64),
  timestamp: text(16),
  sign: text(128),
};

/**
 * The payment apps' side of the sandbox, only while the WeChat sandbox is the
 * provider: an approved sandbox payment tells the server the order is paid,
 * as the provider's notice would, and the order is credited once.
 */
export function registerSandboxPayRoutes(app: FastifyInstance) {
  // Tested once, at registration: under another provider these paths are not added at all.
  if (!(app.wechat instanceof SandboxWechatProvider)) return;
  const coins = coinsOf(app);

  const pay = async (order: SignedOrder, payType: number) => {
    const row = await coins.orderForSigned(order, await paySigner(app));
    // An order created for one pay type cannot be paid through the other's route; both refusals
    // share one message.
    if (!row || row.pay_type !== payType) throw badRequest(BAD_ORDER);
    await coins.markProviderPaid(row.transaction_id);
    await coins.confirmPaid(row.transaction_id);
  };

  app.post<{ Body: SignedOrder }>(
    '/api/sandbox/wechat/pay',
    { schema: { body: { ...objectOf(signedOrder, Object.keys(signedOrder)), additionalProperties: true } } },
    async (request) => {
      // The schema lets further members through, so the five are picked by name and nothing else
      // reaches `pay`.
      const { partnerid, prepayid, noncestr, timestamp, sign } = request.body;
      await pay({ partnerid, prepayid, noncestr, timestamp, sign }, PAY_TYPE_WECHAT);
      return ok({ paid: true });
    },
  );

  app.post<{ Body: { order: unknown } }>(
    '/api/sandbox/alipay/pay',
    { schema: { body: objectOf({ order: { type: ['object', 'string'], maxLength: 2000 } }, ['order']) } },
    async (request) => {
      let order = request.body.order;
      if (typeof order === 'string') {
        try {
          order = JSON.parse(order);
        } catch {
          throw badRequest(BAD_ORDER);
        }
      }
      // The text `null` parses to null; the empty object makes it fail the field check below
      // instead of throwing a TypeError.
      const o = (order ?? {}) as Record<string, unknown>;
      const fields = ['partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign'] as const;
      // The schema looks no deeper than `order` itself, so its members are checked here.
      if (!fields.every((f) => typeof o[f] === 'string')) throw badRequest(BAD_ORDER);
      await pay(Object.fromEntries(fields.map((f) => [f, o[f]])) as unknown as SignedOrder, PAY_TYPE_ALIPAY);
      return ok({ resultStatus: '9000' });
    },
  );
}
