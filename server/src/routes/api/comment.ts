/*
 * Removes a comment for the signed-in user; the request names no dream, so the page cache is told
 * to forget null instead of one id.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope';
import { apiRoute } from '../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/comment/delete',
    handler: async (request) => {
      await app.posts.removeComment(request.user!.id, request.query.id);
      app.dreamPages.forget(null);
      return ok(null);
    },
  }),
];
