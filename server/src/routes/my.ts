import type { FastifyInstance } from 'fastify';
import { ownUser } from '../domain/userRecord';
import { publicBase } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { ApiError, UNAUTHENTICATED } from '../lib/errors';
import { noQuery } from '../schemas/common';
import { apiRoute, type ApiRoute } from './registry';

export function myRoutes(app: FastifyInstance): ApiRoute[] {
  return [
    apiRoute({
      method: 'GET',
      path: 'api/my/show',
      schema: { querystring: noQuery },
      handler: async (request) => {
        const user = await app.repos.users.findById(request.user!.id);
        if (!user) throw new ApiError(401, UNAUTHENTICATED);
        return ok(await ownUser(app.repos.users, user, publicBase(request, app.config.publicUrl)));
      },
    }),
    apiRoute({
      method: 'GET',
      path: 'api/my/info',
      schema: { querystring: noQuery },
      handler: async (request) => ok(await app.repos.messages.unreadCounts(request.user!.id)),
    }),
  ];
}
