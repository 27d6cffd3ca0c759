/*
 * Starts a charge for the signed-in user and answers its data, with a special message when the
 * result is marked sandbox.
 */
import type { FastifyInstance } from 'fastify';
import { SANDBOX_CHARGE } from '../../../domain/charges';
import { ok } from '../../../lib/envelope';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'POST',
    path: 'api/pay/charge',
    handler: async (request) => {
      const data = await app.charges.charge(request.user!.id, Number(request.body.number), request.body.type);
      // The spread comes first, so SANDBOX_CHARGE replaces any message ok has set.
      return data.sandbox ? { ...ok(data), message: SANDBOX_CHARGE } : ok(data);
    },
  }),
];
