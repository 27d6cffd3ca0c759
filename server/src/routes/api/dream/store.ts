/*
 * Publishes a dream for the signed-in user. Once it is stored, the newest feed pages, search
 * answers and the author's profile are dropped, since each could lack the new dream.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { dropNewestPages } from '../../../repositories/shortCache';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'POST',
    path: 'api/dream/store',
    handler: async (request) => {
      const id = await app.dreams.publish(request.user!.id, request.body ?? {});
      dropNewestPages(app.feedPages);
      app.searchAnswers.clear();
      app.profiles.forget(request.user!.id);
      return ok({ id });
    },
  }),
];
