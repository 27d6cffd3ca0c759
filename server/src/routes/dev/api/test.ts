import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../../lib/errors';
import { ok } from '../../../lib/envelope';
import { formatDateTime, iso } from '../../../lib/time';
import { DevSmsProvider } from '../../../providers/sms';
import { objectOf, phone } from '../../../schemas/common';

const isLoopback = (address: string | undefined) => !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

/** The outbox through which the browser suite reads codes, only with the console text messages (`SMS_PROVIDER=dev`). */
export function registerSmsOutbox(app: FastifyInstance) {
  const sms = app.sms;
  if (sms instanceof DevSmsProvider) {
    app.get<{ Querystring: { phone: string } }>('/api/test/sms_outbox', { schema: { querystring: objectOf({ phone }, ['phone']) } }, async (request) => {
      // Reading someone's code signs in as them: only this machine may ask, and not through
      // a proxy on it (the proxy's own connection is loopback, its client is anyone).
      const proxied = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
      if (!isLoopback(request.socket.remoteAddress) || proxied) throw new ApiError(404, '接口不存在');
      const sent = sms.lastSent(request.query.phone);
      if (!sent) throw new ApiError(404, '没有发往该号码的验证码');
      return ok({ phone: sent.phone, code: sent.code, sent_at: formatDateTime(iso(sent.sentAt)) });
    });
  }
}
