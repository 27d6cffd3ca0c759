import type { FastifyInstance } from 'fastify';
import { ok } from '../../../lib/envelope';
import { ABOUT_TEXT, ContentRepository } from '../../../repositories/content';
import { apiRoute } from '../../registry';

export { ABOUT_TEXT };

export const routes = (app: FastifyInstance) => {
  const content = new ContentRepository(app.db);
  return [
    apiRoute({
      method: 'GET',
      path: 'api/my/ralvo',
      // one row by its key, read each time: an operator's edit shows at once
      handler: async () => ok({ value: await content.aboutText() }),
    }),
  ];
};
