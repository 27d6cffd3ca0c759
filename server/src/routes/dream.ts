import type { FastifyInstance } from 'fastify';
import { SUPPORT_MESSAGES } from '../domain/coins';
import { publicBase } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { badRequest } from '../lib/errors';
import { ShortCache } from '../repositories/shortCache';
import { apiRoute, type ApiRoute } from './registry';

/** How long a built dream page (the same for every viewer but one flag) is answered again as it is. */
export const DREAM_PAGE_CACHE_MS = 1000;

/** A dream page's answer as text, once for a viewer who collected the dream and once for the others. */
export interface DreamPageTexts {
  collected: string;
  other: string;
}

/**
 * Built dream pages, keyed "id base". Writes that change a page (a support,
 * a collection, a post or comment) forget it in this process once committed.
 */
export class DreamPageCache {
  private readonly pages = new ShortCache<DreamPageTexts | undefined>(DREAM_PAGE_CACHE_MS, 500);

  get(dreamId: number, base: string, build: () => Promise<DreamPageTexts | undefined>) {
    return this.pages.get(`${dreamId} ${base}`, build);
  }

  /** The dream's pages are out of date; null: some dream's pages, not known which. */
  forget(dreamId: number | null): void {
    if (dreamId === null) this.pages.clear();
    else this.pages.drop((key) => key.startsWith(`${dreamId} `));
  }
}

export function dreamRoutes(app: FastifyInstance): ApiRoute[] {
  const pages = app.repos.dreamPages;
  const coins = app.coins;
  return [
    apiRoute({
      method: 'GET',
      path: 'api/dream/show',
      handler: async (request, reply) => {
        const base = publicBase(request, app.config.publicUrl);
        const id = Number(request.query.id);
        const [texts, collected] = await Promise.all([
          app.dreamPages.get(id, base, async () => {
            const page = await pages.show(id, base, app.config.now());
            // the flag keeps its place among the members
            return page && { collected: JSON.stringify(ok({ ...page, is_collection: 1 })), other: JSON.stringify(ok(page)) };
          }),
          pages.isCollected(id, request.user!.id),
        ]);
        if (!texts) throw badRequest(SUPPORT_MESSAGES.noDream);
        return reply.type('application/json; charset=utf-8').send(collected ? texts.collected : texts.other);
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/dream/support',
      handler: async (request) => {
        const result = await coins.support(request.user!.id, request.body.id, request.body.coin);
        app.dreamPages.forget(Number(request.body.id));
        return ok(result);
      },
    }),
    apiRoute({
      method: 'GET',
      path: 'api/dream/collection',
      handler: async (request) => {
        const id = Number(request.query.id);
        if (!(await pages.exists(id))) throw badRequest(SUPPORT_MESSAGES.noDream);
        const flag = await pages.setCollection(id, request.user!.id, request.query.is_collection === '1', app.config.now());
        app.dreamPages.forget(id);
        return ok(flag);
      },
    }),
  ];
}
