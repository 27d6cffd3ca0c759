import type { DB } from '../db';
import { Prepared } from '../db/prepared';
import { USER_FIELD_COLUMNS, userFields, type UserFields, type UserFieldsRow } from '../domain/userRecord';
import { iso } from '../lib/time';

/** Users a follow list answers at most. */
export const FOLLOW_LIST_LIMIT = 200;

/**
 * One side's follows with the other side's user fields, the latest follow
 * first (ties: the higher user id), read along `follows_*_listed` (0017).
 */
const followList = (side: 'user_id' | 'target_id', other: 'user_id' | 'target_id') =>
  new Prepared((db: DB, userId: number) =>
    db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', `follows.${other}`)
      .select(USER_FIELD_COLUMNS.map((c) => `users.${c}` as const))
      .where(`follows.${side}`, '=', userId)
      .orderBy('follows.created_at', 'desc')
      .orderBy(`follows.${other}`, 'desc')
      .limit(FOLLOW_LIST_LIMIT),
  );
const FOLLOWING = followList('user_id', 'target_id');
const FOLLOWERS = followList('target_id', 'user_id');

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

  /** Users `userId` follows, the latest follow first. */
  following(userId: number): Promise<UserFieldsRow[]> {
    return FOLLOWING.all(this.db, userId);
  }

  /** Users who follow `userId`, the latest follow first. */
  followers(userId: number): Promise<UserFieldsRow[]> {
    return FOLLOWERS.all(this.db, userId);
  }

  /** `following` as the follow list shows it; `base` is the public base address. */
  async followingList(userId: number, base: string): Promise<UserFields[]> {
    return (await this.following(userId)).map((row) => userFields(row, base));
  }

  /** `followers` as the follower list shows it. */
  async followerList(userId: number, base: string): Promise<UserFields[]> {
    return (await this.followers(userId)).map((row) => userFields(row, base));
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
