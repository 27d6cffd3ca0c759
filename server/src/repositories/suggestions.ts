/*
 * Stores users' suggestions and counts a user's recent ones; add checks no count itself, so any
 * limit rests with the caller.
 */
import type { DB } from '../db';
import { toCount } from '../db';

/** Suggestions users send from the my space. */
export class SuggestionRepository {
  constructor(private readonly db: DB) {}

  /** How many the user sent after `sinceIso`. */
  async countSince(userId: number, sinceIso: string): Promise<number> {
    // The bound is strict: a row stamped exactly sinceIso is not counted. Without matches the
    // count is still one row, holding 0.
    const row = await this.db
      .selectFrom('suggestions')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', sinceIso)
      .executeTakeFirstOrThrow();
    return toCount(row.n);
  }

  async add(userId: number, content: string, email: string, at: string): Promise<void> {
    await this.db.insertInto('suggestions').values({ user_id: userId, content, email, created_at: at }).execute();
  }
}
