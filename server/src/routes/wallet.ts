import type { FastifyInstance } from 'fastify';
import { LOG_MAX_PAGE, QR_TYPES, WALLET_MESSAGES } from '../domain/wallet';
import { publicBase } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { noQuery, objectOf } from '../schemas/common';
import { apiRoute, type ApiRoute } from './registry';

// Loose types here: the checks that speak Chinese live in the domain, where
// numbers and digit texts count the same.
const field = (max: number, message: string) => ({ type: ['string', 'number', 'null'], maxLength: max, 'x-message': message }) as const;

const wrapped = (properties: Record<string, unknown>) =>
  objectOf({ data: { ...objectOf(properties), 'x-message': '请求内容格式不正确' } }, ['data']);

/** Routes of the transaction record, payout accounts and withdrawals. */
export function walletRoutes(app: FastifyInstance): ApiRoute[] {
  const wallet = app.wallet;
  const base = (request: Parameters<typeof publicBase>[0]) => publicBase(request, app.config.publicUrl);
  return [
    apiRoute<{ Querystring: { page?: number } }>({
      method: 'GET',
      path: 'api/my/account_log',
      schema: { querystring: objectOf({ page: { type: 'integer', minimum: 1, maximum: LOG_MAX_PAGE, 'x-message': '页码无效' } }) },
      handler: async (request) => ok(await wallet.log(request.user!.id, base(request), request.query.page ?? 1)),
    }),
    apiRoute({
      method: 'GET',
      path: 'api/my/bank/list',
      schema: { querystring: noQuery },
      handler: async (request) => ok(await wallet.accounts(request.user!.id, base(request))),
    }),
    apiRoute<{ Body: { data: Record<string, unknown> } }>({
      method: 'POST',
      path: 'api/my/bank/create',
      schema: {
        body: wrapped({
          bank_name: field(20, WALLET_MESSAGES.bankName),
          bank_number: field(64, WALLET_MESSAGES.cardNumber),
          bank_phone: field(20, WALLET_MESSAGES.phone),
          bank_user: field(40, WALLET_MESSAGES.user),
        }),
      },
      handler: async (request) => ok({ id: await wallet.addBank(request.user!.id, request.body.data) }),
    }),
    apiRoute<{ Body: { data: { type?: string; qrcode?: string } } }>({
      method: 'POST',
      path: 'api/my/bank/qrcode',
      schema: {
        body: wrapped({
          type: { type: ['string', 'null'], enum: [...QR_TYPES, null], 'x-message': WALLET_MESSAGES.qrType },
          qrcode: { type: ['string', 'null'], maxLength: 500, 'x-message': WALLET_MESSAGES.qrcode },
        }),
      },
      handler: async (request) => ok({ id: await wallet.addQrcode(request.user!.id, request.body.data) }),
    }),
    apiRoute<{ Querystring: { id?: string } }>({
      method: 'GET',
      path: 'api/my/bank/delete',
      schema: { querystring: { type: 'object', properties: { id: { type: 'string', maxLength: 12 } }, additionalProperties: true } },
      handler: async (request) => {
        await wallet.remove(request.user!.id, request.query.id);
        return ok(null);
      },
    }),
    apiRoute<{ Body: { data: { bank_id?: unknown; cash?: unknown } } }>({
      method: 'POST',
      path: 'api/my/cash',
      schema: {
        body: wrapped({
          bank_id: field(12, WALLET_MESSAGES.noAccount),
          cash: field(12, WALLET_MESSAGES.cashWhole),
        }),
      },
      handler: async (request) => ok(await wallet.withdraw(request.user!.id, request.body.data)),
    }),
  ];
}
