/*
 * Runs the inbox's readAll for the caller on a GET, then answers null once it has finished.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/my/read',
    handler: async (request) => {
      await app.inbox.readAll(request.user!.id);
      return ok(null);
    },
  }),
];
