/*
 * Gives ownerAnswers the caller's id with dream_id and value turned from query text into numbers:
 * '1' arrives as 1.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/my/sure_meet',
    handler: async (request) => ok(await app.meetings.ownerAnswers(request.user!.id, Number(request.query.dream_id), Number(request.query.value) as 0 | 1)),
  }),
];
