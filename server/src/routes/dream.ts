import type { FastifyInstance } from 'fastify';
import { SUPPORT_MESSAGES } from '../domain/coins';
import { publicBase } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { badRequest } from '../lib/errors';
import { apiRoute, type ApiRoute } from './registry';

export function dreamRoutes(app: FastifyInstance): ApiRoute[] {
  const pages = app.repos.dreamPages;
  const coins = app.coins;
  return [
    apiRoute({
      method: 'GET',
      path: 'api/dream/show',
      handler: async (request) => {
        const base = publicBase(request, app.config.publicUrl);
        const dream = await pages.show(Number(request.query.id), request.user!.id, base, app.config.now());
        if (!dream) throw badRequest(SUPPORT_MESSAGES.noDream);
        return ok(dream);
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/dream/support',
      handler: async (request) => {
        const result = await coins.support(request.user!.id, request.body.id, request.body.coin);
        return ok(result);
      },
    }),
    apiRoute({
      method: 'GET',
      path: 'api/dream/collection',
      handler: async (request) => {
        const id = Number(request.query.id);
        if (!(await pages.exists(id))) throw badRequest(SUPPORT_MESSAGES.noDream);
        return ok(await pages.setCollection(id, request.user!.id, request.query.is_collection === '1', app.config.now()));
      },
    }),
  ];
}
