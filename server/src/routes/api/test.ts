import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope';
import { apiRoute } from '../registry';

export const routes = (app: FastifyInstance) => [
  // True while WeChat sign-in is configured; the client goes to the phone screen otherwise.
  apiRoute({
    method: 'GET',
    path: 'api/test',
    handler: async () => ok(app.wechat !== null),
  }),
];
