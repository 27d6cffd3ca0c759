import type { FastifyInstance } from 'fastify';
import { idOf } from '../domain/posts';
import { ok } from '../lib/envelope';
import { ApiError, badRequest } from '../lib/errors';
import { apiRoute, type ApiRoute } from './registry';

export const COMMENT_MESSAGES = {
  noComment: '评论不存在',
  authorOnly: '只能删除自己的评论',
} as const;

export function commentRoutes(app: FastifyInstance): ApiRoute[] {
  return [
    apiRoute({
      method: 'GET',
      path: 'api/comment/delete',
      handler: async (request) => {
        const id = idOf(request.query.id);
        const comment = id === null ? undefined : await app.repos.posts.findComment(id);
        if (!comment) throw badRequest(COMMENT_MESSAGES.noComment);
        if (comment.user_id !== request.user!.id) throw new ApiError(403, COMMENT_MESSAGES.authorOnly);
        await app.repos.posts.removeComment(comment.id);
        app.dreamPages.forget(null);
        return ok(null);
      },
    }),
  ];
}
