/*
 * Lets the finance role list withdrawals, pay or refuse them, and export bank data. Paying and
 * refusing share one service call, decide, and differ only in the decision object they pass.
 */
import type { FastifyInstance } from 'fastify';
import { publicBase } from '../../../lib/addresses';
import { ok } from '../../../lib/envelope';
import { actorOf, consoleRoute } from '../../../lib/consoleEdge';
import { apiRoute } from '../../registry';

const finance = consoleRoute(['finance']);

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/console/withdrawals',
    config: finance,
    // Without a status the list shows pending withdrawals.
    handler: async (request) => ok(await app.console.finance.withdrawals(request.query.status ?? 'pending', publicBase(request, app.config.publicUrl))),
  }),
  apiRoute({
    method: 'POST',
    path: 'api/console/withdrawals/pay',
    config: finance,
    handler: async (request) =>
      ok(await app.console.finance.decide(actorOf(request), request.body.id, { pay: true }, publicBase(request, app.config.publicUrl))),
  }),
  apiRoute({
    method: 'POST',
    path: 'api/console/withdrawals/refuse',
    config: finance,
    // A refusal carries a reason where a payment carries pay: true, so decide can tell them apart
    // by the object's shape.
    handler: async (request) =>
      ok(await app.console.finance.decide(actorOf(request), request.body.id, { reason: request.body.reason }, publicBase(request, app.config.publicUrl))),
  }),
  apiRoute({
    method: 'GET',
    path: 'api/console/withdrawals/export',
    config: finance,
    // The export is given the operator although it is a read.
    handler: async (request) => ok(await app.console.finance.exportBank(actorOf(request))),
  }),
];
