/*
 * Lists the signed-in user's account log, starting at page 1 when no page is given; the user id is
 * never taken from the query.
 */
import type { FastifyInstance } from 'fastify';
import { publicBase } from '../../../lib/addresses';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/my/account_log',
    handler: async (request) => ok(await app.repos.wallet.logList(request.user!.id, publicBase(request, app.config.publicUrl), request.query.page ?? 1)),
  }),
];
