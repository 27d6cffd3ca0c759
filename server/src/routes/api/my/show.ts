/*
 * Answers the signed-in user's own record, looked up by the id on the request.
 */
import type { FastifyInstance } from 'fastify';
import { publicBase } from '../../../lib/addresses';
import { ApiError, UNAUTHENTICATED } from '../../../lib/errors';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/my/show',
    handler: async (request) => {
      const user = await app.repos.users.own(request.user!.id, publicBase(request, app.config.publicUrl));
      // An id that finds no user answers 401, the same as not being signed in.
      if (!user) throw new ApiError(401, UNAUTHENTICATED);
      return ok(user);
    },
  }),
];
