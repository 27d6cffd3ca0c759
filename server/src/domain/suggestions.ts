import { SUGGESTION_LENGTHS } from '@ralvo/contract';
import { ApiError, badRequest } from '../lib/errors';
import { iso, later, MINUTE } from '../lib/time';
import type { DB } from '../db';
import type { Repositories } from '../repositories';
import { holdUser } from '../repositories/users';
import { lengthOf, textOf } from './profile';

export const SUGGESTION_LIMITS = {
  ...SUGGESTION_LENGTHS,
  /** at most `perWindow` messages of one user within `windowMs` */
  perWindow: 5,
  windowMs: 60 * MINUTE,
} as const;

export const SUGGESTION_MESSAGES = {
  content: '请输入您的问题',
  contentLong: `问题描述不能超过${SUGGESTION_LIMITS.content}个字`,
  email: '请输入正确的邮箱地址',
  tooMany: '提交太频繁，请稍后再试',
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Messages to customer service: checked, and a few per user and hour. */
export class Suggestions {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly now: () => Date,
  ) {}

  async send(userId: number, input: { content?: string | null; email?: string | null }): Promise<void> {
    const content = textOf(input.content);
    const email = textOf(input.email);
    if (!content) throw badRequest(SUGGESTION_MESSAGES.content);
    if (lengthOf(content) > SUGGESTION_LIMITS.content) throw badRequest(SUGGESTION_MESSAGES.contentLong);
    if (!EMAIL.test(email)) throw badRequest(SUGGESTION_MESSAGES.email);
    const now = this.now();
    // counted and added in one transaction that holds the user: parallel sends cannot all see room for one more
    await this.db.transaction().execute(async (trx) => {
      await holdUser(trx, userId);
      const suggestions = this.repos.within(trx).suggestions;
      const recent = await suggestions.countSince(userId, iso(later(now, -SUGGESTION_LIMITS.windowMs)));
      if (recent >= SUGGESTION_LIMITS.perWindow) throw new ApiError(429, SUGGESTION_MESSAGES.tooMany);
      await suggestions.add(userId, content, email, iso(now));
    });
  }
}
