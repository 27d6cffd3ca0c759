import type { FastifyInstance } from 'fastify';
import { publicBase } from '../../../lib/addresses';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

/** Deeper pages than this answer 400 (the contract's query schema holds it). */
export { MAX_PAGE } from '@ralvo/contract';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/index/home',
    handler: async (request, reply) => {
      const base = publicBase(request, app.config.publicUrl);
      const { type, page } = request.query;
      // the same for every user: kept a moment (app.feedPages)
      const body = await app.feedPages.get(
        `${type} ${page} ${base}`,
        async () => reply.serialize(ok(await app.repos.feeds.home(type, page, base, app.config.now()))) as string,
      );
      return reply.type('application/json; charset=utf-8').send(body);
    },
  }),
];
