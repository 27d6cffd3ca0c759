/*
 * Completes a console sign-in by checking the operator's second-step code.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { actorOf, consoleRoute } from '../../../lib/consoleEdge';
import { operatorView } from '../../../domain/operators';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'POST',
    path: 'api/console/verify',
    config: consoleRoute('second'),
    handler: async (request) => {
      const row = await app.console.operators.checkCode(request.operator!.id, request.body.code, request.ip);
      // The order matters: the session is marked verified only after checkCode has returned, and
      // the sign-in is recorded only after the session was marked, so a failed step leaves no
      // audit entry.
      await app.console.sessions.verified(request.consoleSession!);
      await app.console.audit.record(actorOf(request), 'sign_in', `operator:${row.id}`);
      return ok({ operator: operatorView(row), csrf: request.consoleSession!.csrf });
    },
  }),
];
