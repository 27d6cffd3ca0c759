/*
 * Gives an operator at the second sign-in step the secret to enrol with, as text and as a QR
 * picture.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { consoleRoute } from '../../../lib/consoleEdge';
import { apiRoute } from '../../registry';

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'GET',
    path: 'api/console/enrolment',
    config: consoleRoute('second'),
    handler: async (request) => {
      const { secret, otpauth } = await app.console.operators.enrolment(request.operator!.id);
      const png = await app.console.qr.png(otpauth);
      // The PNG is inlined as a base64 data URL, so the picture needs no address of its own.
      return ok({ secret, otpauth, qr: `data:image/png;base64,${png.toString('base64')}` });
    },
  }),
];
