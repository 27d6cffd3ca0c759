import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/my/sure_meet2',
    handler: async (request) => {
      // The dream named, when it is one this caller tops; else (older callers) the owner's latest.
      const dreamId = /^[0-9]+$/.test(request.query.dream_id ?? '') ? Number(request.query.dream_id) : null;
      return ok(await app.meetings.topAnswers(request.user!.id, Number(request.query.to_user_id), dreamId, Number(request.query.value) as 0 | 1));
    },
  }),
];
