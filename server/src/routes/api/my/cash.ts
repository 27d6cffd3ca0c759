/*
 * Passes the caller's id and the body's data member to the wallet's withdraw and answers what it
 * returns.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'POST',
    path: 'api/my/cash',
    handler: async (request) => ok(await app.wallet.withdraw(request.user!.id, request.body.data)),
  }),
];
