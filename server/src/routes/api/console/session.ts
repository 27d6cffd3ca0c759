/*
 * Tells a signed-in console client who its operator is and repeats the session's csrf value, so a
 * reloaded page can pick up both again.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { consoleRoute } from '../../../lib/consoleEdge';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/console/session',
    config: consoleRoute([]),
    handler: async (request) => ok({ operator: await app.console.operators.view(request.operator!.id), csrf: request.consoleSession!.csrf }),
  }),
];
