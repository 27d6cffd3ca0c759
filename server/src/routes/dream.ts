import type { FastifyInstance } from 'fastify';
import { SUPPORT_MESSAGES } from '../domain/coins';
import { publicBase } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { badRequest } from '../lib/errors';
import { objectOf } from '../schemas/common';
import { apiRoute, type ApiRoute } from './registry';

const dreamIdText = { type: 'string', pattern: '^[0-9]{1,9}$', 'x-message': '梦想编号无效' } as const;
/** Passed on by the client as it has them: "undefined" and "null" mean none. */
const passedOnId = { type: 'string', maxLength: 64 } as const;

export function dreamRoutes(app: FastifyInstance): ApiRoute[] {
  const pages = app.repos.dreamPages;
  const coins = app.coins;
  return [
    apiRoute<{ Querystring: { id: string; dream_user_id?: string; interaction_id?: string } }>({
      method: 'GET',
      path: 'api/dream/show',
      schema: {
        querystring: objectOf({ id: dreamIdText, dream_user_id: passedOnId, interaction_id: passedOnId }, ['id']),
      },
      handler: async (request) => {
        const base = publicBase(request, app.config.publicUrl);
        const dream = await pages.show(Number(request.query.id), request.user!.id, base, app.config.now());
        if (!dream) throw badRequest(SUPPORT_MESSAGES.noDream);
        return ok(dream);
      },
    }),
    apiRoute<{ Body: { id: number; coin: number } }>({
      method: 'POST',
      path: 'api/dream/support',
      schema: {
        body: objectOf(
          {
            id: { type: 'integer', minimum: 1, maximum: 999_999_999, 'x-message': '梦想编号无效' },
            coin: { type: 'integer', 'x-message': SUPPORT_MESSAGES.tier },
          },
          ['id', 'coin'],
        ),
      },
      handler: async (request) => {
        const result = await coins.support(request.user!.id, request.body.id, request.body.coin);
        return ok(result);
      },
    }),
    apiRoute<{ Querystring: { id: string; is_collection: string } }>({
      method: 'GET',
      path: 'api/dream/collection',
      schema: {
        querystring: objectOf(
          { id: dreamIdText, is_collection: { type: 'string', enum: ['0', '1'], 'x-message': '收藏标记只能是0或1' } },
          ['id', 'is_collection'],
        ),
      },
      handler: async (request) => {
        const id = Number(request.query.id);
        if (!(await pages.exists(id))) throw badRequest(SUPPORT_MESSAGES.noDream);
        return ok(await pages.setCollection(id, request.user!.id, request.query.is_collection === '1', app.config.now()));
      },
    }),
  ];
}
