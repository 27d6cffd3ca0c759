/*
 * Answers one page of the signed-in user's notices from the messages repository, starting at page
 * 1 when none is named.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/my/system_info',
    handler: async (request) => ok(await app.repos.messages.notices(request.user!.id, request.query.page ?? 1)),
  }),
];
