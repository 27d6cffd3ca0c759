/*
 * Updates the caller's profile, then drops the cached answers that could still show the old
 * fields. A missing body counts as an empty set of changes.
 */
import type { FastifyInstance } from 'fastify';
import { publicBase } from '../../../lib/addresses';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'POST',
    path: 'api/my/update',
    handler: async (request) => {
      const userId = request.user!.id;
      const user = await app.profile.update(userId, request.body ?? {}, publicBase(request, app.config.publicUrl));
      // the user's fields show in search answers and on the profile
      app.searchAnswers.clear();
      // Forgotten only after the update has finished, so a rebuilt profile reads the new fields.
      app.profiles.forget(userId);
      return ok(user);
    },
  }),
];
