import { sql } from 'kysely';
import type { DB } from '../db';

/** The flood limits' counts, shared by every process on the database. */
export class FloodCountRepository {
  constructor(private readonly db: DB) {}

  /**
   * Counts one request of `key` at `nowMs` in a fixed window of `windowMs`
   * that starts at the key's first request; a new window once it has run out.
   * One statement, so parallel requests, of any process, each count.
   */
  async add(key: string, nowMs: number, windowMs: number): Promise<{ current: number; ttl: number }> {
    const over = sql<boolean>`flood_counts.started_at + ${windowMs} <= ${nowMs}`;
    const row = await this.db
      .insertInto('flood_counts')
      .values({ key, started_at: nowMs, n: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          n: sql`case when ${over} then 1 else flood_counts.n + 1 end`,
          started_at: sql`case when ${over} then excluded.started_at else flood_counts.started_at end`,
        }),
      )
      .returning(['n', 'started_at'])
      .executeTakeFirstOrThrow();
    return { current: Number(row.n), ttl: Math.max(0, Number(row.started_at) + windowMs - nowMs) };
  }

  /** Drops the counts whose window ended before `beforeMs`. */
  async prune(beforeMs: number, windowMs: number): Promise<void> {
    await this.db
      .deleteFrom('flood_counts')
      .where('started_at', '<', beforeMs - windowMs)
      .execute();
  }
}
