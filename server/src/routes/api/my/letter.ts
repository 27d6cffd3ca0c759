import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  // a thank-you to a supporter, or a private letter between followers
  apiRoute({
    method: 'POST',
    path: 'api/my/letter/store',
    handler: async (request) => {
      await app.letters.send(request.user!.id, request.body);
      return ok(null);
    },
  }),
];
