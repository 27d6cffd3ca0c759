import type { BodyOf } from '@ralvo/contract';
import { MAX_POST_PICTURES, REFUSALS } from '@ralvo/contract';
import type { DB, Trx } from '../db';
import { storedNameOf } from './media';
import { ApiError, badRequest } from '../lib/errors';
import { iso } from '../lib/time';
import type { Repositories } from '../repositories';
import { type AttachmentRepository, OWN_MEDIA_MESSAGES } from '../repositories/attachments';

export { MAX_POST_PICTURES };

export const INTERACTION_MESSAGES = {
  noDream: REFUSALS.noDream,
  noPost: '互动不存在',
  ownerOnly: '只有梦想的发布者才能发布梦想互动',
  ownerDelete: '只有梦想的发布者才能删除梦想互动',
  endedPost: '该梦想已结束，不能发布梦想互动',
  endedDelete: '该梦想已结束，不能删除梦想互动',
  endedComment: '该梦想已结束，不支持评论',
  tooMany: '梦想互动最多九张图片',
  emptyComment: '请输入评论内容',
} as const;

export const COMMENT_MESSAGES = {
  noComment: '评论不存在',
  authorOnly: '只能删除自己的评论',
} as const;

/** Which message a comment sends: to the user it answers, unless that is the writer. */
export const COMMENT_MESSAGE_ATTR = 3;

/**
 * Pictures (full addresses or names) and a video (a name) that a dream, a post
 * or a letter is to show, reduced to stored names; each must be the caller's
 * own upload. Over the transaction that writes the record: their rows stay
 * held until it commits, so none is deleted meanwhile.
 */
export async function ownMedia(
  attachments: AttachmentRepository<Trx>,
  userId: number,
  pics: string[] | undefined,
  video: string | undefined | null,
): Promise<{ pictures: string[]; video: string }> {
  const pictures = (pics ?? []).filter((p) => p !== '').map(storedNameOf);
  if (!(await attachments.holdOwn(pictures, userId, ['picture']))) throw new ApiError(403, OWN_MEDIA_MESSAGES.pictures);
  const name = video ? storedNameOf(video) : '';
  if (name && !(await attachments.holdOwn([name], userId, ['video']))) throw new ApiError(403, OWN_MEDIA_MESSAGES.video);
  return { pictures, video: name };
}

/** A dream takes posts and comments until it ends or stops taking support. */
export const isRunning = (dream: { status: number; end_time: string }, now: Date) => Number(dream.status) !== 2 && dream.end_time > iso(now);

/** Positive whole ids as the client may send them: numbers or digit texts. */
export function idOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9][0-9]{0,8}$/.test(text)) return null;
  return Number(text);
}

/** What the routes' schemas let through. */
export type PostInput = BodyOf<'POST api/interaction/store'>;

export type CommentInput = BodyOf<'POST api/interaction/comment'>;

/** A dream's posts and their comments: who may write or delete them, and while when. */
export class Posts {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly now: () => Date,
  ) {}

  /** The owner's new post on a running dream; answers its id. */
  async create(userId: number, input: PostInput): Promise<number> {
    const dreamId = idOf(input.id);
    const dream = dreamId === null ? undefined : await this.repos.dreams.brief(dreamId);
    if (!dream) throw badRequest(INTERACTION_MESSAGES.noDream);
    const now = this.now();
    if (dream.user_id !== userId) throw new ApiError(403, INTERACTION_MESSAGES.ownerOnly);
    if (!isRunning(dream, now)) throw badRequest(INTERACTION_MESSAGES.endedPost);
    await this.repos.blockedWords.refuse(input.title);
    return this.db.transaction().execute(async (trx) => {
      const repos = this.repos.within(trx);
      const media = await ownMedia(repos.attachments, userId, input.pics, input.video);
      if (media.pictures.length > MAX_POST_PICTURES) throw badRequest(INTERACTION_MESSAGES.tooMany);
      return repos.posts.create(
        { dream_id: dream.id, user_id: userId, title: input.title ?? '', video: media.video, created_at: iso(now), updated_at: iso(now) },
        media.pictures,
      );
    });
  }

  /** Deletes the owner's post with its comments, while the dream runs. */
  async destroy(userId: number, id: string): Promise<void> {
    const postId = idOf(id);
    const post = postId === null ? undefined : await this.repos.posts.find(postId);
    if (!post) throw badRequest(INTERACTION_MESSAGES.noPost);
    const dream = await this.repos.dreams.brief(post.dream_id);
    if (!dream) throw badRequest(INTERACTION_MESSAGES.noDream);
    if (dream.user_id !== userId || post.user_id !== userId) throw new ApiError(403, INTERACTION_MESSAGES.ownerDelete);
    if (!isRunning(dream, this.now())) throw badRequest(INTERACTION_MESSAGES.endedDelete);
    await this.db.transaction().execute((trx) => this.repos.within(trx).posts.remove(post.id));
  }

  /** A comment on a post of a running dream, with its message to the one it answers; answers its id. */
  async comment(userId: number, input: CommentInput): Promise<number> {
    const content = (input.content ?? '').trim();
    if (!content) throw badRequest(INTERACTION_MESSAGES.emptyComment);
    const postId = idOf(input.id);
    const post = postId === null ? undefined : await this.repos.posts.find(postId);
    // what others cannot see they cannot comment on
    if (!post || (post.hidden_at !== null && post.user_id !== userId)) throw badRequest(INTERACTION_MESSAGES.noPost);
    const dream = await this.repos.dreams.brief(post.dream_id);
    if (!dream || (dream.hidden_at !== null && dream.user_id !== userId)) throw badRequest(INTERACTION_MESSAGES.noDream);
    const now = this.now();
    if (!isRunning(dream, now)) throw badRequest(INTERACTION_MESSAGES.endedComment);
    await this.repos.blockedWords.refuse(content);
    const writer = (await this.repos.users.findById(userId))!;
    // The owner is the dream's, not what the client says. A comment answers the owner or
    // someone who commented on this post; naming anyone else would message any user.
    const answeredId = idOf(input.comment_user_id);
    const answered = answeredId !== null && answeredId !== dream.user_id && (await this.repos.posts.hasCommented(post.id, answeredId));
    const addressee = answered ? answeredId : dream.user_id;
    return this.db.transaction().execute(async (trx) => {
      const repos = this.repos.within(trx);
      const commentId = await repos.posts.addComment({
        interaction_id: post.id,
        user_id: writer.id,
        comment_user_id: addressee,
        to_user_id: dream.user_id,
        content,
        created_at: iso(now),
        updated_at: iso(now),
      });
      if (addressee !== writer.id) {
        const text =
          addressee === dream.user_id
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
  }

  /** Deletes the writer's own comment. */
  async removeComment(userId: number, id: unknown): Promise<void> {
    const commentId = idOf(id);
    const comment = commentId === null ? undefined : await this.repos.posts.findComment(commentId);
    if (!comment) throw badRequest(COMMENT_MESSAGES.noComment);
    if (comment.user_id !== userId) throw new ApiError(403, COMMENT_MESSAGES.authorOnly);
    await this.repos.posts.removeComment(comment.id);
  }
}
