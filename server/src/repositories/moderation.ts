/*
 * Reads dreams, posts and comments in one common shape, and sets or clears their hidden marks and
 * users' bans. Lookups go through `find`, which picks the reader for the kind; listing, marking
 * and counting share one query per task, with the table chosen by `TABLE`. Changes to a mark or
 * ban are conditional on the row's present state, so a repeated request changes nothing and the
 * result tells whether this call made the change.
 */
import type { DB } from '../db';

export type ContentKind = 'dream' | 'post' | 'comment';

/** Rows an owner's content search lists at most, of each kind. */
export const OWNER_CONTENT_LIMIT = 50;

/**
 * Queries that use this map are typed as if on `dreams`, whatever table they run on. They may
 * therefore name only columns that all three tables have, because the compiler won't notice one
 * missing from `interactions` or `comments`.
 */
const TABLE = { dream: 'dreams', post: 'interactions', comment: 'comments' } as const;

/** Dreams, posts and comments as the console's content screen reads them, and the marks moderation sets. */
export class ModerationRepository {
  constructor(private readonly db: DB) {}

  /**
   * `id` is selected a second time as `dream_id`, so a dream has the same fields as a post or
   * comment.
   */
  dream(id: number) {
    return this.db
      .selectFrom('dreams')
      .select(['id', 'user_id', 'id as dream_id', 'name as text', 'created_at', 'hidden_at', 'hidden_reason'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  post(id: number) {
    return this.db
      .selectFrom('interactions')
      .select(['id', 'user_id', 'dream_id', 'title as text', 'created_at', 'hidden_at', 'hidden_reason'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * A comment's dream is known only through its post, hence the inner join: a comment whose post
   * row is gone reads as undefined.
   */
  comment(id: number) {
    return this.db
      .selectFrom('comments')
      .innerJoin('interactions', 'interactions.id', 'comments.interaction_id')
      .select([
        'comments.id',
        'comments.user_id',
        'interactions.dream_id',
        'comments.content as text',
        'comments.created_at',
        'comments.hidden_at',
        'comments.hidden_reason',
      ])
      .where('comments.id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Whatever isn't a dream or a post is looked up as a comment, so a new kind needs its own branch
   * here.
   */
  find(kind: ContentKind, id: number) {
    return kind === 'dream' ? this.dream(id) : kind === 'post' ? this.post(id) : this.comment(id);
  }

  /** The ids of the user's content of one kind, newest first. */
  async idsOf(kind: ContentKind, userId: number, limit = OWNER_CONTENT_LIMIT): Promise<number[]> {
    // Rows created at the same time are ordered by the higher id, which keeps the cut at `limit`
    // stable.
    const rows = await this.db
      .selectFrom(TABLE[kind] as 'dreams')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => r.id);
  }

  /** Sets (or with null clears) the hidden mark; whether the row changed state. */
  async mark(kind: ContentKind, id: number, hiddenAt: string | null, reason: string | null): Promise<boolean> {
    // The condition on `hidden_at` matches only the opposite state. Hiding a dream that is already
    // hidden updates 0 rows, answers false and keeps the first time and reason; an unknown id
    // answers false too.
    const result = await this.db
      .updateTable(TABLE[kind] as 'dreams')
      .set({ hidden_at: hiddenAt, hidden_reason: reason })
      .where('id', '=', id)
      .where('hidden_at', hiddenAt === null ? 'is not' : 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Hides every shown dream, post and comment of the user; how many of each. */
  async hideAllOf(userId: number, at: string, reason: string): Promise<Record<ContentKind, number>> {
    const counts = { dream: 0, post: 0, comment: 0 };
    // Rows hidden earlier keep their own time and reason and aren't counted. These are three
    // statements, so they take effect as a whole only when `db` is a transaction.
    for (const kind of ['dream', 'post', 'comment'] as const) {
      const result = await this.db
        .updateTable(TABLE[kind] as 'dreams')
        .set({ hidden_at: at, hidden_reason: reason })
        .where('user_id', '=', userId)
        .where('hidden_at', 'is', null)
        .executeTakeFirst();
      counts[kind] = Number(result.numUpdatedRows);
    }
    return counts;
  }

  user(id: number) {
    return this.db.selectFrom('users').select(['id', 'phone', 'nickname', 'created_at', 'banned_at', 'ban_reason']).where('id', '=', id).executeTakeFirst();
  }

  userByPhone(phone: string) {
    return this.db
      .selectFrom('users')
      .select(['id', 'phone', 'nickname', 'created_at', 'banned_at', 'ban_reason'])
      .where('phone', '=', phone)
      .executeTakeFirst();
  }

  /** How many of the user's dreams, posts and comments are hidden. */
  async hiddenCounts(userId: number): Promise<Record<ContentKind, number>> {
    const count = async (kind: ContentKind) => {
      const row = await this.db
        .selectFrom(TABLE[kind] as 'dreams')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .where('hidden_at', 'is not', null)
        .executeTakeFirstOrThrow();
      // The driver may return a count as a string or bigint, depending on the database, so it is
      // converted.
      return Number(row.n);
    };
    const [dream, post, comment] = await Promise.all([count('dream'), count('post'), count('comment')]);
    return { dream, post, comment };
  }

  /**
   * Works like `mark`: a null `at` lifts the ban, and the answer is false when the user already
   * was in the requested state, leaving the earlier ban's time and reason in place.
   */
  async setBan(userId: number, at: string | null, reason: string | null): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ banned_at: at, ban_reason: reason })
      .where('id', '=', userId)
      .where('banned_at', at === null ? 'is not' : 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
