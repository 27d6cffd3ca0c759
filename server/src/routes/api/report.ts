/*
 * Files a report from the signed-in user with the whole body, and answers null once it has been
 * added.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope';
import { apiRoute } from '../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'POST',
    path: 'api/report/add',
    handler: async (request) => {
      await app.reports.add(request.user!.id, request.body);
      return ok(null);
    },
  }),
];
