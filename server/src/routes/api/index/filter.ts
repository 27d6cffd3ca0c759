/*
 * Answers a filtered feed from a short-lived cache shared by all callers. The cache is created
 * with the routes and holds finished JSON text.
 */
import type { FastifyInstance } from 'fastify';
import { publicBase } from '../../../lib/addresses';
import { ok } from '../../../lib/envelope';
import { filterOf } from '../../../repositories/feeds';
import { FEED_CACHE_MS, ShortCache } from '../../../repositories/shortCache';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => {
  // a filter's answer has no member that depends on who asks either
  const filterPages = new ShortCache<string>(FEED_CACHE_MS, 2000);
  return [
    apiRoute({
      method: 'GET',
      path: 'api/index/filter',
      handler: async (request, reply) => {
        const base = publicBase(request, app.config.publicUrl);
        const filter = filterOf(request.query);
        // The base address is part of the key because the answer is built with it; requests
        // arriving through different addresses must not share one.
        const body = await filterPages.get(
          `${filter.key} ${base}`,
          async () => reply.serialize(ok(await app.repos.feeds.filter(filter, base, app.config.now()))) as string,
        );
        // The body is already a string, so the JSON type is set by hand; Fastify would send it as
        // plain text.
        return reply.type('application/json; charset=utf-8').send(body);
      },
    }),
  ];
};
