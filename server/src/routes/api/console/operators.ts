/*
 * Lets admins list, add, update and reset console operators. Each handler passes body fields to
 * app.console.operators, and the three changes also name the acting admin through
 * actorOf(request), which is separate from the id of the operator being changed.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { actorOf, consoleRoute } from '../../../lib/consoleEdge';
import { apiRoute } from '../../registry';

const admin = consoleRoute(['admin']);

export const routes = (app: FastifyInstance) => [
  apiRoute({ method: 'GET', path: 'api/console/operators', config: admin, handler: async () => ok(await app.console.operators.list()) }),
  apiRoute({
    method: 'POST',
    path: 'api/console/operators/add',
    config: admin,
    handler: async (request) => ok(await app.console.operators.add(actorOf(request), request.body.name, request.body.roles)),
  }),
  apiRoute({
    method: 'POST',
    path: 'api/console/operators/update',
    config: admin,
    // Roles and the disabled flag travel in one call, so a client changing one of them sends the
    // other along.
    handler: async (request) => ok(await app.console.operators.update(actorOf(request), request.body.id, request.body.roles, request.body.disabled)),
  }),
  apiRoute({
    method: 'POST',
    path: 'api/console/operators/reset',
    config: admin,
    handler: async (request) => ok(await app.console.operators.reset(actorOf(request), request.body.id)),
  }),
];
