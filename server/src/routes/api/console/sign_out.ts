/*
 * Ends the current console session and then clears its cookie. If ending the session fails, the
 * handler stops there and the cookie is not cleared, so the client can try again.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { actorOf, consoleRoute } from '../../../lib/consoleEdge';
import { clearSessionCookie } from '../../../domain/consoleSessions';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'POST',
    path: 'api/console/sign_out',
    config: consoleRoute([]),
    handler: async (request, reply) => {
      await app.console.sessions.end(request.consoleSession!, actorOf(request));
      clearSessionCookie(request, reply);
      return ok(null);
    },
  }),
];
