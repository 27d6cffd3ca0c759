/*
 * Sends the body's data member on as a suggestion from the caller. A failed send rejects before
 * the null answer.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'POST',
    path: 'api/my/suggest',
    handler: async (request) => {
      await app.suggestions.send(request.user!.id, request.body.data);
      return ok(null);
    },
  }),
];
