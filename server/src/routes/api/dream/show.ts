/*
 * Answers a dream's page with the viewer's own collection flag set. Most of the page is shared
 * between viewers and goes through app.dreamPages, while owners of hidden content take a separate
 * path.
 */
import type { FastifyInstance } from 'fastify';
import { SUPPORT_MESSAGES } from '../../../domain/coins';
import { publicBase } from '../../../lib/addresses';
import { ok } from '../../../lib/envelope';
import { badRequest } from '../../../lib/errors';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/dream/show',
    handler: async (request, reply) => {
      const pages = app.repos.dreamPages;
      const base = publicBase(request, app.config.publicUrl);
      const id = Number(request.query.id);
      const viewer = request.user!.id;
      // whoever owns something hidden on the page sees it built for them alone, not kept
      if ((await app.moderation.hiddenOwners(id)).includes(viewer)) {
        // Passing the viewer makes this a page for one person, so it bypasses app.dreamPages.
        const [page, collected] = await Promise.all([pages.show(id, base, app.config.now(), viewer), pages.isCollected(id, viewer)]);
        if (!page) throw badRequest(SUPPORT_MESSAGES.noDream);
        return ok(collected ? { ...page, is_collection: 1 } : page);
      }
      // The flag lookup starts at once and is passed as a promise, while the page build is a
      // function the cache can call when it needs it. The flag is merged while serializing, so the
      // shared page itself holds no viewer's mark.
      const text = await app.dreamPages.answer(
        id,
        base,
        pages.isCollected(id, request.user!.id),
        () => pages.show(id, base, app.config.now()),
        // the flag keeps its place among the members
        (page, collected) => reply.serialize(ok(collected ? { ...page, is_collection: 1 } : page)) as string,
      );
      // undefined means there is no such dream.
      if (text === undefined) throw badRequest(SUPPORT_MESSAGES.noDream);
      return reply.type('application/json; charset=utf-8').send(text);
    },
  }),
];
