/*
 * Answers the search screen: its starting content for an empty keyword, search results otherwise.
 */
import type { FastifyInstance } from 'fastify';
import { publicBase } from '../../../lib/addresses';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/index/search',
    handler: async (request, reply) => {
      const userId = request.user!.id;
      // Trimming comes before the empty check, so a keyword of blanks counts as no search and '
      // sea ' is searched as 'sea'.
      const keyword = request.query.keyword.trim();
      // the screen's first search: what it shows before anything is typed
      if (keyword === '') return ok(await app.repos.feeds.searchStart(userId, app.config.now()));
      const base = publicBase(request, app.config.publicUrl);
      const body = await app.searches.search(userId, keyword, base, (found) => reply.serialize(ok(found)) as string);
      return reply.type('application/json; charset=utf-8').send(body);
    },
  }),
];
