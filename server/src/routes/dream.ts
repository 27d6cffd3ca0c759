import type { FastifyInstance } from 'fastify';
import { SUPPORT_MESSAGES } from '../domain/coins';
import { publicBase } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { badRequest } from '../lib/errors';
import { FlaggedAnswers } from '../repositories/shortCache';
import { apiRoute, type ApiRoute } from './registry';

/** How long a built dream page (the same for every viewer but one flag) is answered again as it is. */
export const DREAM_PAGE_CACHE_MS = 1000;

/**
 * Built dream pages. Writes that change a page (a support, a collection, a
 * post or comment) forget it in this process once committed.
 */
export const dreamPageCache = () => new FlaggedAnswers(DREAM_PAGE_CACHE_MS, 500);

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
        const text = await app.dreamPages.answer(
          id,
          base,
          pages.isCollected(id, request.user!.id),
          () => pages.show(id, base, app.config.now()),
          // the flag keeps its place among the members
          (page, collected) => reply.serialize(ok(collected ? { ...page, is_collection: 1 } : page)) as string,
        );
        if (text === undefined) throw badRequest(SUPPORT_MESSAGES.noDream);
        return reply.type('application/json; charset=utf-8').send(text);
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/dream/support',
      handler: async (request) => {
        const { answer, ownerId } = await coins.support(request.user!.id, request.body.id, request.body.coin);
        app.dreamPages.forget(Number(request.body.id));
        // the owner's dream shows new coins, the supporter's supported list may change
        app.profiles.forget(ownerId);
        app.profiles.forget(request.user!.id);
        return ok(answer);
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
