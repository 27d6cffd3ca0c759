import type { FastifyInstance } from 'fastify';
import type { CollectionList, DreamPage } from '@ralvo/contract';
import { publicBase } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { iso } from '../lib/time';
import { dreamCards } from '../repositories/dreamCards';
import { noQuery, objectOf } from '../schemas/common';
import { apiRoute, type ApiRoute } from './registry';

/** Own dreams per page; the client keeps scrolling while a page is this full. */
export const OWN_PAGE_SIZE = 25;
/** Deeper pages answer 400: 500 pages are 12 500 dreams, far more than anyone publishes. */
export const OWN_MAX_PAGE = 500;
/** Collected dreams listed at most, the newest collections. */
export const COLLECTION_LIMIT = 200;

const pageQuery = objectOf(
  { page: { type: 'integer', minimum: 1, maximum: OWN_MAX_PAGE, 'x-message': '页码无效' } },
  ['page'],
);

/** Routes of the signed-in user's own and collected dreams. */
export function dreamListRoutes(app: FastifyInstance): ApiRoute[] {
  return [
    apiRoute<{ Querystring: { page: number } }>({
      method: 'GET',
      path: 'api/my/dream',
      schema: { querystring: pageQuery },
      handler: async (request) => {
        const now = app.config.now();
        const nowIso = iso(now);
        const { page } = request.query;
        const rows = await app.repos.dreams.ownPage(request.user!.id, nowIso, OWN_PAGE_SIZE, (page - 1) * OWN_PAGE_SIZE);
        const body: DreamPage = {
          data: (await dreamCards(app.db, rows, publicBase(request, app.config.publicUrl), now)) as DreamPage['data'],
        };
        return ok(body);
      },
    }),
    apiRoute({
      method: 'GET',
      path: 'api/my/collection',
      schema: { querystring: noQuery },
      handler: async (request) => {
        const now = app.config.now();
        const rows = await app.repos.dreams.collected(request.user!.id, COLLECTION_LIMIT);
        const body: CollectionList = {
          dreams: (await dreamCards(app.db, rows, publicBase(request, app.config.publicUrl), now)) as CollectionList['dreams'],
        };
        return ok(body);
      },
    }),
  ];
}
