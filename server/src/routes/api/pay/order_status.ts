/*
 * Answers the status of a charge by its number, passing the caller's id and the request's own
 * logger along.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'POST',
    path: 'api/pay/order_status',
    handler: async (request) => ok(await app.charges.status(request.user!.id, request.body.number, request.log)),
  }),
];
