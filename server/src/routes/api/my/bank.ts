/*
 * Lists, adds and deletes the signed-in user's payout accounts. Reads go straight to the wallet
 * repository, changes through the wallet service, and the user's id goes along with every call.
 */
import type { FastifyInstance } from 'fastify';
import { publicBase } from '../../../lib/addresses';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

/** The payout accounts withdrawals are paid to. */
export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/my/bank/list',
    handler: async (request) => ok(await app.repos.wallet.accountList(request.user!.id, publicBase(request, app.config.publicUrl))),
  }),
  apiRoute({
    method: 'POST',
    path: 'api/my/bank/create',
    // Bank accounts and QR codes are added through separate calls, yet both answer with the new
    // id.
    handler: async (request) => ok({ id: await app.wallet.addBank(request.user!.id, request.body.data) }),
  }),
  apiRoute({
    method: 'POST',
    path: 'api/my/bank/qrcode',
    handler: async (request) => ok({ id: await app.wallet.addQrcode(request.user!.id, request.body.data) }),
  }),
  apiRoute({
    method: 'GET',
    path: 'api/my/bank/delete',
    handler: async (request) => {
      // The id comes from the query, so the user id is passed first to say whose account is meant.
      await app.wallet.remove(request.user!.id, request.query.id);
      return ok(null);
    },
  }),
];
