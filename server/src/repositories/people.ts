import type { ListedUser } from '@ralvo/contract';
import type { DB } from '../db';
import { PreparedPages } from '../db/pages';
import type { UserRow } from '../db/schema';
import { uploadAddress } from '../lib/addresses';
import { iso } from '../lib/time';

/** The columns a follow list's row shows. */
const LISTED_USER_COLUMNS = ['id', 'nickname', 'avatar', 'city', 'signture'] as const;

/**
 * One page of one side's follows with the other side's listed columns, the
 * latest follow first (ties: the higher user id). The page is found in
 * `follows_*_listed` (0017) alone, and only its users are read.
 */
const followPages = (side: 'user_id' | 'target_id', other: 'user_id' | 'target_id') =>
  new PreparedPages((db: DB, limit: number, offset: number, userId: number) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('follows')
          .select(['follows.created_at', `follows.${other} as other_id`])
          .where(`follows.${side}`, '=', userId)
          .orderBy('follows.created_at', 'desc')
          .orderBy(`follows.${other}`, 'desc')
          .limit(limit)
          .offset(offset)
          .as('page'),
      )
      .innerJoin('users', 'users.id', 'page.other_id')
      .select(LISTED_USER_COLUMNS.map((c) => `users.${c}` as const))
      .orderBy('page.created_at', 'desc')
      .orderBy('page.other_id', 'desc'),
  );
const FOLLOWING = followPages('user_id', 'target_id');
const FOLLOWERS = followPages('target_id', 'user_id');

const listedUser = (row: Pick<UserRow, (typeof LISTED_USER_COLUMNS)[number]>, base: string): ListedUser => ({
  id: row.id,
  nickname: row.nickname,
  avatar: uploadAddress(base, row.avatar),
  city: row.city,
  signture: row.signture,
});

export class PeopleRepository {
  constructor(private readonly db: DB) {}

  /** Follows (or stops following) `targetId`; repeating either is harmless. Answers the new flag. */
  async setFollow(userId: number, targetId: number, follow: boolean, now: Date): Promise<0 | 1> {
    if (follow) {
      await this.db
        .insertInto('follows')
        .values({ user_id: userId, target_id: targetId, created_at: iso(now) })
        .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
        .execute();
      return 1;
    }
    await this.db.deleteFrom('follows').where('user_id', '=', userId).where('target_id', '=', targetId).execute();
    return 0;
  }

  /** One page (from 1) of the users `userId` follows, the latest follow first; `base` is the public base address. */
  async followingPage(userId: number, page: number, base: string): Promise<ListedUser[]> {
    return (await FOLLOWING.all(this.db, page, userId)).map((row) => listedUser(row, base));
  }

  /** One page of the users who follow `userId`, the latest follow first. */
  async followerPage(userId: number, page: number, base: string): Promise<ListedUser[]> {
    return (await FOLLOWERS.all(this.db, page, userId)).map((row) => listedUser(row, base));
  }

  /** Whether either of the two follows the other. */
  async followEitherWay(a: number, b: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('follows')
      .select('user_id')
      .where((eb) => eb.or([eb.and([eb('user_id', '=', a), eb('target_id', '=', b)]), eb.and([eb('user_id', '=', b), eb('target_id', '=', a)])]))
      .executeTakeFirst();
    return row !== undefined;
  }
}
