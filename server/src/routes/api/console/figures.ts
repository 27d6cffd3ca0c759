/*
 * Serves the console's figures to the admin and finance roles; nothing in the request changes what
 * is asked of the service.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { consoleRoute } from '../../../lib/consoleEdge';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/console/figures',
    config: consoleRoute(['admin', 'finance']),
    handler: async () => ok(await app.console.figures.figures()),
  }),
];
