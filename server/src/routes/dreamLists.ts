import type { FastifyInstance } from 'fastify';
import type { CollectionList, DreamPage } from '@ralvo/contract';
import { publicBase } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { iso } from '../lib/time';
import { dreamCards } from '../repositories/dreamCards';
import { apiRoute, type ApiRoute } from './registry';

/** Own dreams per page; the client keeps scrolling while a page is this full. */
export const OWN_PAGE_SIZE = 25;
/** Deeper pages answer 400: 500 pages are 12 500 dreams, far more than anyone publishes. */
export { OWN_MAX_PAGE } from '@ralvo/contract';
/** Collected dreams listed at most, the newest collections. */
export const COLLECTION_LIMIT = 200;

/** Routes of the signed-in user's own and collected dreams. */
export function dreamListRoutes(app: FastifyInstance): ApiRoute[] {
  return [
    apiRoute({
      method: 'GET',
      path: 'api/my/dream',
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
