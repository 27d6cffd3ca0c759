/*
 * Answers the signed-in user's own dream lists. The page goes on as sent, with no default here,
 * and the time comes from the configured clock.
 */
import type { FastifyInstance } from 'fastify';
import { publicBase } from '../../../lib/addresses';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/my/dream',
    handler: async (request) =>
      ok(await app.repos.dreamLists.own(request.user!.id, request.query.page, publicBase(request, app.config.publicUrl), app.config.now())),
  }),
];
