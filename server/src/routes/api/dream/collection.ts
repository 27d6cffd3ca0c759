/*
 * Sets or clears the viewer's collection mark on a dream.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/dream/collection',
    handler: async (request) => {
      const id = Number(request.query.id);
      // Only '1' collects; other values ask for removal. The dream's page is forgotten after the
      // change, not before.
      const flag = await app.dreams.collect(request.user!.id, id, request.query.is_collection === '1');
      app.dreamPages.forget(id);
      return ok(flag);
    },
  }),
];
