/*
 * Connects the wallet's HTTP paths to `app.wallet`. The handlers take the user id from
 * `request.user`, not from the query or body, and wrap the result in `ok`. Those that list records
 * or accounts also pass the base address worked out for that request.
 */
import type { FastifyInstance } from 'fastify';
import { publicBase } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { apiRoute, type ApiRoute } from './registry';

/** Routes of the transaction record, payout accounts and withdrawals. */
export function walletRoutes(app: FastifyInstance): ApiRoute[] {
  const wallet = app.wallet;
  const base = (request: Parameters<typeof publicBase>[0]) => publicBase(request, app.config.publicUrl);
  return [
    apiRoute({
      method: 'GET',
      path: 'api/my/account_log',
      // Without a `page` in the query, page 1 is asked for.
      handler: async (request) => ok(await wallet.log(request.user!.id, base(request), request.query.page ?? 1)),
    }),
    apiRoute({
      method: 'GET',
      path: 'api/my/bank/list',
      handler: async (request) => ok(await wallet.accounts(request.user!.id, base(request))),
    }),
    apiRoute({
      method: 'POST',
      path: 'api/my/bank/create',
      handler: async (request) => ok({ id: await wallet.addBank(request.user!.id, request.body.data) }),
    }),
    apiRoute({
      method: 'POST',
      path: 'api/my/bank/qrcode',
      handler: async (request) => ok({ id: await wallet.addQrcode(request.user!.id, request.body.data) }),
    }),
    apiRoute({
      method: 'GET',
      path: 'api/my/bank/delete',
      handler: async (request) => {
        // The removal is awaited first, so a rejection becomes an error answer and not `ok(null)`.
        await wallet.remove(request.user!.id, request.query.id);
        return ok(null);
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/my/cash',
      handler: async (request) => ok(await wallet.withdraw(request.user!.id, request.body.data)),
    }),
  ];
}
