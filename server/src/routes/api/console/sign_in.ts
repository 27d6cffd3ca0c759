/*
 * Takes an operator's name and password and opens a console session. The password check comes
 * first because the session is started for the operator it returns.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { consoleRoute } from '../../../lib/consoleEdge';
import { setSessionCookie } from '../../../domain/consoleSessions';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'POST',
    path: 'api/console/sign_in',
    config: consoleRoute('open'),
    handler: async (request, reply) => {
      const operator = await app.console.operators.checkPassword(request.body.name, request.body.password, request.ip);
      const session = await app.console.sessions.start(operator.id);
      setSessionCookie(request, reply, session.id);
      // enrolled is true once totp_enrolled_at is set, which tells the client whether enrolment is
      // still to be done.
      return ok({ enrolled: !!operator.totp_enrolled_at, csrf: session.csrf });
    },
  }),
];
