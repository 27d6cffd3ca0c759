import type { FastifyInstance } from 'fastify';
import { idOf, isRunning, ownMedia } from '../domain/posts';
import { ok } from '../lib/envelope';
import { ApiError, badRequest } from '../lib/errors';
import { iso } from '../lib/time';
import { objectOf } from '../schemas/common';
import { apiRoute, type ApiRoute } from './registry';

export const MAX_POST_PICTURES = 9;

export const INTERACTION_MESSAGES = {
  noDream: '梦想不存在',
  noPost: '互动不存在',
  ownerOnly: '只有梦想的发布者才能发布梦想互动',
  ownerDelete: '只有梦想的发布者才能删除梦想互动',
  endedPost: '该梦想已结束，不能发布梦想互动',
  endedDelete: '该梦想已结束，不能删除梦想互动',
  endedComment: '该梦想已结束，不支持评论',
  tooMany: '梦想互动最多九张图片',
  emptyComment: '请输入评论内容',
} as const;

/** Which message a comment sends: to the user it answers, unless that is the writer. */
export const COMMENT_MESSAGE_ATTR = 3;

const idValue = { type: ['integer', 'string'], maxLength: 12, 'x-message': '编号无效' } as const;
const optionalId = { type: ['integer', 'string', 'null'], maxLength: 12 } as const;

export function interactionRoutes(app: FastifyInstance): ApiRoute[] {
  const attachments = app.repos.attachments;
  const dreamOf = (id: number) => app.repos.dreams.brief(id);
  const postOf = (id: number) => app.repos.posts.find(id);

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
        const dreamId = idOf(request.body.id);
        const dream = dreamId === null ? undefined : await dreamOf(dreamId);
        if (!dream) throw badRequest(INTERACTION_MESSAGES.noDream);
        const userId = request.user!.id;
        const now = app.config.now();
        if (dream.user_id !== userId) throw new ApiError(403, INTERACTION_MESSAGES.ownerOnly);
        if (!isRunning(dream, now)) throw badRequest(INTERACTION_MESSAGES.endedPost);
        const media = await ownMedia(attachments, userId, request.body.pics, request.body.video);
        if (media.pictures.length > MAX_POST_PICTURES) throw badRequest(INTERACTION_MESSAGES.tooMany);
        const id = await app.db.transaction().execute((trx) =>
          app.repos
            .within(trx)
            .posts.create({ dream_id: dream.id, user_id: userId, title: request.body.title ?? '', video: media.video, created_at: iso(now), updated_at: iso(now) }, media.pictures),
        );
        return ok({ id });
      },
    }),
    apiRoute<{ Querystring: { id: string } }>({
      method: 'GET',
      path: 'api/interaction/destroy',
      schema: { querystring: objectOf({ id: { type: 'string', maxLength: 12 } }, ['id']) },
      handler: async (request) => {
        const postId = idOf(request.query.id);
        const post = postId === null ? undefined : await postOf(postId);
        if (!post) throw badRequest(INTERACTION_MESSAGES.noPost);
        const dream = await dreamOf(post.dream_id);
        if (!dream) throw badRequest(INTERACTION_MESSAGES.noDream);
        const userId = request.user!.id;
        if (dream.user_id !== userId || post.user_id !== userId) throw new ApiError(403, INTERACTION_MESSAGES.ownerDelete);
        if (!isRunning(dream, app.config.now())) throw badRequest(INTERACTION_MESSAGES.endedDelete);
        await app.db.transaction().execute((trx) => app.repos.within(trx).posts.remove(post.id));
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
        const content = (request.body.content ?? '').trim();
        if (!content) throw badRequest(INTERACTION_MESSAGES.emptyComment);
        const postId = idOf(request.body.id);
        const post = postId === null ? undefined : await postOf(postId);
        if (!post) throw badRequest(INTERACTION_MESSAGES.noPost);
        const dream = await dreamOf(post.dream_id);
        if (!dream) throw badRequest(INTERACTION_MESSAGES.noDream);
        const now = app.config.now();
        if (!isRunning(dream, now)) throw badRequest(INTERACTION_MESSAGES.endedComment);
        const writer = (await app.repos.users.findById(request.user!.id))!;
        // The owner is the dream's, not what the client says. A comment answers the owner or
        // someone who commented on this post; naming anyone else would message any user.
        const answeredId = idOf(request.body.comment_user_id);
        const answered = answeredId !== null && answeredId !== dream.user_id && (await app.repos.posts.hasCommented(post.id, answeredId));
        const addressee = answered ? answeredId : dream.user_id;
        const id = await app.db.transaction().execute(async (trx) => {
          const repos = app.repos.within(trx);
          const commentId = await repos.posts.addComment({ interaction_id: post.id, user_id: writer.id, comment_user_id: addressee, to_user_id: dream.user_id, content, created_at: iso(now), updated_at: iso(now) });
          if (addressee !== writer.id) {
            const text = addressee === dream.user_id
              ? `${writer.nickname} 评论了你的梦想「${dream.name}」的互动`
              : `${writer.nickname} 回复了你在梦想「${dream.name}」下的评论`;
            await repos.messages.create({
              user_id: addressee,
              kind: 'dream',
              attr_id: COMMENT_MESSAGE_ATTR,
              message: text,
              info: content,
              from_user_id: writer.id,
              dream_id: dream.id,
              is_url: 1,
              created_at: iso(now),
            });
          }
          return commentId;
        });
        return ok({ id });
      },
    }),
  ];
}
