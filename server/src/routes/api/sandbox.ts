import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope';

export const SANDBOX_STATUS_PATH = '/api/sandbox/status';

/**
 * Tells a browser which of the WeChat and payment apps the sandbox stands in
 * for. With a real provider a browser has no WeChat app: the client then
 * leads to phone sign-in and says that payment needs the app. Registered
 * after the sandbox's own routes (routes/dev/api/sandbox.ts), which it looks for.
 */
export function register(app: FastifyInstance) {
  const has = (url: string) => app.hasRoute({ method: 'POST', url });
  const status = { wechat: has('/api/sandbox/wechat/authorize'), pay: has('/api/sandbox/wechat/pay') };
  app.get(SANDBOX_STATUS_PATH, async () => ok(status));
}
