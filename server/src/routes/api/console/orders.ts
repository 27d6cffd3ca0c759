/*
 * Lets the finance role page through orders and have a single one checked. The list can be
 * narrowed by state, while a check names its order by transaction_id and records who asked by
 * passing actorOf(request).
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_PAGE_SIZE } from '@ralvo/contract/schemas';
import { ok } from '../../../lib/envelope';
import { actorOf, consoleRoute } from '../../../lib/consoleEdge';
import { apiRoute } from '../../registry';

const finance = consoleRoute(['finance']);

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/console/orders',
    config: finance,
    // A missing state is passed on as undefined; a missing page means 1.
    handler: async (request) => ok(await app.console.finance.orders(request.query.state, request.query.page ?? 1, CONSOLE_PAGE_SIZE)),
  }),
  apiRoute({
    method: 'POST',
    path: 'api/console/orders/check',
    config: finance,
    handler: async (request) => ok(await app.console.finance.checkOrder(actorOf(request), request.body.transaction_id)),
  }),
];
