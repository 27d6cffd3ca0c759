import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope';
import { objectOf } from '../schemas/common';
import { apiRoute, type ApiRoute } from './registry';

export { COMMENT_MESSAGE_ATTR, INTERACTION_MESSAGES, MAX_POST_PICTURES } from '../domain/posts';

const idValue = { type: ['integer', 'string'], maxLength: 12, 'x-message': '编号无效' } as const;
const optionalId = { type: ['integer', 'string', 'null'], maxLength: 12 } as const;

export function interactionRoutes(app: FastifyInstance): ApiRoute[] {
  return [
    apiRoute<{ Body: { id: number | string; title?: string | null; pics?: string[]; video?: string | null } }>({
      method: 'POST',
      path: 'api/interaction/store',
      schema: {
        body: objectOf(
          {
            id: idValue,
            title: { type: ['string', 'null'], maxLength: 2000, 'x-message': '互动内容不能超过2000个字' },
            pics: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 500 } },
            video: { type: ['string', 'null'], maxLength: 500 },
          },
          ['id'],
        ),
      },
      handler: async (request) => {
        return ok({ id: await app.posts.create(request.user!.id, request.body) });
      },
    }),
    apiRoute<{ Querystring: { id: string } }>({
      method: 'GET',
      path: 'api/interaction/destroy',
      schema: { querystring: objectOf({ id: { type: 'string', maxLength: 12 } }, ['id']) },
      handler: async (request) => {
        await app.posts.destroy(request.user!.id, request.query.id);
        return ok(null);
      },
    }),
    apiRoute<{ Body: { id: number | string; content?: string | null; comment_user_id?: number | string | null; to_user_id?: number | string | null } }>({
      method: 'POST',
      path: 'api/interaction/comment',
      schema: {
        body: objectOf(
          {
            id: idValue,
            content: { type: ['string', 'null'], maxLength: 1000, 'x-message': '评论不能超过1000个字' },
            comment_user_id: optionalId,
            to_user_id: optionalId,
          },
          ['id'],
        ),
      },
      handler: async (request) => {
        return ok({ id: await app.posts.comment(request.user!.id, request.body) });
      },
    }),
  ];
}
