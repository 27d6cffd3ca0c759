/*
 * Answers the signed-in user's unread counts, asked of the messages repository on each request.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/my/info',
    handler: async (request) => ok(await app.repos.messages.unreadCounts(request.user!.id)),
  }),
];
