/*
 * Sets or clears one user's follow of another, once the target has proved to be a different,
 * existing user.
 */
import { REFUSALS } from '@ralvo/contract';
import { badRequest } from '../lib/errors';
import type { Repositories } from '../repositories';

export const PEOPLE_MESSAGES = {
  noUser: REFUSALS.noUser,
  self: '不能关注自己',
  flag: '关注标记只能是0或1',
} as const;

/** Who follows whom. */
export class Follows {
  constructor(
    private readonly repos: Repositories,
    private readonly now: () => Date,
  ) {}

  /** Follows (or stops following) another user; answers the new flag. */
  async set(userId: number, targetId: number, follow: boolean): Promise<0 | 1> {
    // Compared before the lookup, so naming oneself costs no query; both checks apply to
    // unfollowing too.
    if (targetId === userId) throw badRequest(PEOPLE_MESSAGES.self);
    if (!(await this.repos.users.findById(targetId))) throw badRequest(PEOPLE_MESSAGES.noUser);
    return this.repos.people.setFollow(userId, targetId, follow, this.now());
  }
}
