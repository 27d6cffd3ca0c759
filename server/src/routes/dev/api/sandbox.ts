/*
 * Stands in for the WeChat and payment apps during development. Each register function adds its
 * routes only when the app runs with the matching sandbox provider, and otherwise adds nothing. On
 * the payment side, a client posts back the signed order it was given; ownOrder finds the row and
 * checks its owner, and pay then marks and confirms it. The WeChat and Alipay routes differ only
 * in how they unpack the order and which pay type they require.
 */
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { PAY_TYPE_ALIPAY, PAY_TYPE_WECHAT, type SignedOrder } from '../../../domain/coins';
import { ok } from '../../../lib/envelope';
import { badRequest } from '../../../lib/errors';
import { SandboxPaymentProvider } from '../../../providers/payment';
import { SandboxWechatProvider } from '../../../providers/wechat';
import { objectOf } from '../../../schemas/common';

/**
 * The WeChat sandbox's authorization, only while `WECHAT_PROVIDER=sandbox`:
 * what the WeChat app would hand the client.
 */
export function registerSandboxWechat(app: FastifyInstance) {
  const wechat = app.wechat;
  if (wechat instanceof SandboxWechatProvider) {
    app.post<{ Body: { openid?: string } }>(
      '/api/sandbox/wechat/authorize',
      {
        // The body is optional: no body asks for a new identity.
        preValidation: async (request) => {
          // This runs before schema validation, so a missing or null body is checked as an empty
          // object.
          if (request.body === undefined || request.body === null) request.body = {};
        },
        schema: {
          body: objectOf({
            openid: { type: 'string', pattern: '^[A-Za-z0-9_-]{6,64}$', 'x-message': '微信身份格式不正确' },
          }),
        },
      },
      async (request) => ok({ code: wechat.authorize(request.body.openid || undefined).code }),
    );
  }
}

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
 * The payment apps' side of the sandbox, only while `PAY_PROVIDER=sandbox`:
 * an approved sandbox payment tells the server the order is paid, as the
 * provider's notice would, and the order is credited once. Only the signed-in
 * owner of an order may approve it.
 */
export function registerSandboxPay(app: FastifyInstance, authenticate: onRequestAsyncHookHandler) {
  const provider = app.payments;
  if (!(provider instanceof SandboxPaymentProvider)) return;
  const coins = app.coins;

  // Looks the order up by its signed fields. An unknown order and one of another user get the same
  // refusal, so the answer does not reveal which it was.
  const ownOrder = async (request: FastifyRequest, order: SignedOrder) => {
    const row = await coins.orderForSigned(order, await provider.signer());
    if (!row || row.user_id !== request.user!.id) throw badRequest(BAD_ORDER);
    return row;
  };
  const pay = async (request: FastifyRequest, order: SignedOrder, payType: number) => {
    const row = await ownOrder(request, order);
    // An order made for one pay type cannot be approved through the other app's route.
    if (row.pay_type !== payType) throw badRequest(BAD_ORDER);
    // The provider's mark is awaited first; if it fails, confirmPaid is not reached.
    await coins.markProviderPaid(row.transaction_id, provider.name);
    await coins.confirmPaid(row.transaction_id);
  };
  // All five signed fields are required, but extra members are let through, overriding what
  // objectOf sets.
  const signedBody = { ...objectOf(signedOrder, Object.keys(signedOrder)), additionalProperties: true };

  // What the payment sheet shows before the user approves.
  app.post<{ Body: SignedOrder }>('/api/sandbox/pay/order', { onRequest: [authenticate], schema: { body: signedBody } }, async (request) => {
    const row = await ownOrder(request, request.body);
    // The price is stored in fen and answered in yuan: 1250 becomes 12.5.
    return ok({ transaction_id: row.transaction_id, coin: Number(row.coin), price: Number(row.price_fen) / 100 });
  });

  app.post<{ Body: SignedOrder }>('/api/sandbox/wechat/pay', { onRequest: [authenticate], schema: { body: signedBody } }, async (request) => {
    // Picks out the five signed fields, leaving behind extra members that signedBody allows.
    const { partnerid, prepayid, noncestr, timestamp, sign } = request.body;
    await pay(request, { partnerid, prepayid, noncestr, timestamp, sign }, PAY_TYPE_WECHAT);
    return ok({ paid: true });
  });

  app.post<{ Body: { order: unknown } }>(
    '/api/sandbox/alipay/pay',
    { onRequest: [authenticate], schema: { body: objectOf({ order: { type: ['object', 'string'], maxLength: 2000 } }, ['order']) } },
    async (request) => {
      // The order may come as an object or as JSON text; text that does not parse is refused like
      // a bad order.
      let order = request.body.order;
      if (typeof order === 'string') {
        try {
          order = JSON.parse(order);
        } catch {
          throw badRequest(BAD_ORDER);
        }
      }
      // The JSON text 'null' parses to null; the empty object lets the field check below refuse it
      // instead of throwing a TypeError.
      const o = (order ?? {}) as Record<string, unknown>;
      const fields = ['partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign'] as const;
      // The route's schema does not look inside order, so the fields are checked here: a timestamp
      // sent as a number is refused.
      if (!fields.every((f) => typeof o[f] === 'string')) throw badRequest(BAD_ORDER);
      await pay(request, Object.fromEntries(fields.map((f) => [f, o[f]])) as unknown as SignedOrder, PAY_TYPE_ALIPAY);
      return ok({ resultStatus: '9000' });
    },
  );
}
