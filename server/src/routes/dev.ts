import type { FastifyInstance } from 'fastify';
import { ApiError } from '../lib/errors';
import { ok } from '../lib/envelope';
import { formatDateTime, iso } from '../lib/time';
import { DevSmsProvider } from '../providers/sms';
import { SandboxWechatProvider } from '../providers/wechat';
import { objectOf, phone } from '../schemas/common';

const isLoopback = (address: string | undefined) => !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

/**
 * Routes that exist only with the development providers: the WeChat sandbox's
 * authorization, and the outbox through which the browser suite reads codes.
 */
export function registerDevRoutes(app: FastifyInstance) {
  const wechat = app.wechat;
  if (wechat instanceof SandboxWechatProvider) {
    app.post<{ Body: { openid?: string } }>(
      '/api/sandbox/wechat/authorize',
      {
        // The body is optional: no body asks for a new identity.
        preValidation: async (request) => {
          if (request.body === undefined || request.body === null) request.body = {};
        },
        schema: {
          body: objectOf({
            openid: { type: 'string', pattern: '^[A-Za-z0-9_-]{6,64}$', 'x-message': '微信身份格式不正确' },
          }),
        },
      },
      async (request) => ok({ code: wechat.authorize(request.body.openid || undefined).code }),
    );
  }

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

export const SANDBOX_STATUS_PATH = '/api/sandbox/status';

/**
 * Tells a browser which of the WeChat and payment apps the sandbox stands in
 * for. With a real provider a browser has no WeChat app: the client then
 * leads to phone sign-in and says that payment needs the app.
 */
export function registerSandboxStatus(app: FastifyInstance) {
  const has = (url: string) => app.hasRoute({ method: 'POST', url });
  const status = { wechat: has('/api/sandbox/wechat/authorize'), pay: has('/api/sandbox/wechat/pay') };
  app.get(SANDBOX_STATUS_PATH, async () => ok(status));
}
