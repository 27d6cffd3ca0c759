import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'POST',
    path: 'api/dream/support',
    handler: async (request) => {
      const { answer, ownerId } = await app.coins.support(request.user!.id, request.body.id, request.body.coin);
      app.dreamPages.forget(Number(request.body.id));
      // the owner's dream shows new coins, the supporter's supported list may change
      app.profiles.forget(ownerId);
      app.profiles.forget(request.user!.id);
      return ok(answer);
    },
  }),
];
