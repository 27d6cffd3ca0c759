/*
 * Creates and destroys posts on dreams and adds comments to them. After each change the affected
 * dream pages are forgotten.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope';
import { apiRoute } from '../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'POST',
    path: 'api/interaction/store',
    handler: async (request) => {
      const id = await app.posts.create(request.user!.id, request.body);
      // Here the body's id is the dream, so one page is enough.
      app.dreamPages.forget(Number(request.body.id));
      return ok({ id });
    },
  }),
  apiRoute({
    method: 'GET',
    path: 'api/interaction/destroy',
    handler: async (request) => {
      await app.posts.destroy(request.user!.id, request.query.id);
      // The request's id is the post's, not a dream's, so null is passed.
      app.dreamPages.forget(null);
      return ok(null);
    },
  }),
  apiRoute({
    method: 'POST',
    path: 'api/interaction/comment',
    handler: async (request) => {
      const id = await app.posts.comment(request.user!.id, request.body);
      app.dreamPages.forget(null);
      return ok({ id });
    },
  }),
];
