import type { Insertable } from 'kysely';
import type { DB } from '../db';
import { Prepared } from '../db/prepared';
import type { DreamEndingsTable } from '../db/schema';

/** Most dreams one settling pass takes on; the next pass takes the rest. */
export const SETTLE_BATCH = 100;

const ended = (db: DB, nowIso: string) =>
  db
    .selectFrom('dreams')
    .leftJoin('dream_endings', 'dream_endings.dream_id', 'dreams.id')
    .select(['dreams.id', 'dreams.end_time'])
    .where('dream_endings.dream_id', 'is', null)
    .where('dreams.end_time', '<=', nowIso)
    .orderBy('dreams.end_time')
    .orderBy('dreams.id')
    .limit(SETTLE_BATCH);
const ENDED = new Prepared(ended);
const ENDED_OWNED = new Prepared((db: DB, nowIso: string, userId: number) => ended(db, nowIso).where('dreams.user_id', '=', userId));
const ENDED_SUPPORTED = new Prepared((db: DB, nowIso: string, userId: number) =>
  ended(db, nowIso).innerJoin('dream_ranks', 'dream_ranks.dream_id', 'dreams.id').where('dream_ranks.user_id', '=', userId),
);

const FIRST_END_AFTER = new Prepared((db: DB, afterIso: string) =>
  db
    .selectFrom('dreams')
    .select((eb) => eb.fn.min('end_time').as('first'))
    .where('end_time', '>', afterIso),
);

/** Ended dreams' settling rows and the meeting answers recorded on them. */
export class EndingRepository {
  constructor(private readonly db: DB) {}

  /** Ended dreams not settled yet, the earliest first, at most `SETTLE_BATCH`; with `userId`, only those the user owns or supported. */
  async unsettled(nowIso: string, userId: number | null): Promise<{ id: number; end_time: string }[]> {
    if (userId === null) return ENDED.all(this.db, nowIso);
    // two reads along the user's own indexes rather than one over every ended dream
    const [owned, supported] = await Promise.all([ENDED_OWNED.all(this.db, nowIso, userId), ENDED_SUPPORTED.all(this.db, nowIso, userId)]);
    if (supported.length === 0) return owned;
    const byId = new Map([...owned, ...supported].map((d) => [d.id, d]));
    return [...byId.values()].sort((a, b) => a.end_time.localeCompare(b.end_time) || a.id - b.id).slice(0, SETTLE_BATCH);
  }

  /** The earliest end of a dream after `afterIso` (along `dreams_end_time`); null when none ends later. */
  async firstEndAfter(afterIso: string): Promise<string | null> {
    return (await FIRST_END_AFTER.first(this.db, afterIso))?.first ?? null;
  }

  /** The dream with its owner's nickname, as its ending messages name them. */
  endedDream(dreamId: number) {
    return this.db
      .selectFrom('dreams')
      .innerJoin('users', 'users.id', 'dreams.user_id')
      .select(['dreams.id', 'dreams.user_id', 'dreams.name', 'dreams.get_coin', 'dreams.end_time', 'users.nickname'])
      .where('dreams.id', '=', dreamId)
      .executeTakeFirst();
  }

  /** The top supporter: highest summed score, earliest to reach it on a tie. */
  topSupporter(dreamId: number) {
    return this.db
      .selectFrom('dream_ranks')
      .innerJoin('users', 'users.id', 'dream_ranks.user_id')
      .select(['dream_ranks.user_id', 'users.nickname'])
      .where('dream_ranks.dream_id', '=', dreamId)
      .where('dream_ranks.score', '>', 0)
      .orderBy('dream_ranks.score', 'desc')
      .orderBy('dream_ranks.updated_at')
      .orderBy('dream_ranks.user_id')
      .limit(1)
      .executeTakeFirst();
  }

  /** Writes the dream's ending row once: false when it was settled before (the primary key holds). */
  async claim(row: Insertable<DreamEndingsTable>): Promise<boolean> {
    const claimed = await this.db
      .insertInto('dream_endings')
      .values(row)
      .onConflict((oc) => oc.column('dream_id').doNothing())
      .returning('dream_id')
      .executeTakeFirst();
    return claimed !== undefined;
  }

  find(dreamId: number) {
    return this.db.selectFrom('dream_endings').selectAll().where('dream_id', '=', dreamId).executeTakeFirst();
  }

  /** The owners' answers of these dreams, by dream: 1 meet, 0 declined, null not yet; settled dreams only. */
  async ownerAnswers(dreamIds: number[]): Promise<Map<number, 0 | 1 | null>> {
    const ids = [...new Set(dreamIds)];
    if (ids.length === 0) return new Map();
    const rows = await this.db.selectFrom('dream_endings').select(['dream_id', 'owner_answer']).where('dream_id', 'in', ids).execute();
    return new Map(rows.map((r) => [r.dream_id, r.owner_answer === null ? null : (Number(r.owner_answer) as 0 | 1)]));
  }

  latestOfTop(ownerId: number, topUserId: number) {
    return this.db
      .selectFrom('dream_endings')
      .innerJoin('dreams', 'dreams.id', 'dream_endings.dream_id')
      .selectAll('dream_endings')
      .where('dream_endings.owner_id', '=', ownerId)
      .where('dream_endings.top_user_id', '=', topUserId)
      .orderBy('dreams.end_time', 'desc')
      .orderBy('dreams.id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Records the owner's answer only while none is recorded. */
  async answerOnce(dreamId: number, value: 0 | 1, at: string): Promise<boolean> {
    const taken = await this.db
      .updateTable('dream_endings')
      .set({ owner_answer: value, owner_answered_at: at })
      .where('dream_id', '=', dreamId)
      .where('owner_answer', 'is', null)
      .returning('dream_id')
      .executeTakeFirst();
    return taken !== undefined;
  }

  /** Records one side's answer only when it differs from the recorded one; the top supporter's only while the owner has not declined. */
  async answer(dreamId: number, side: 'owner' | 'top', value: 0 | 1, at: string): Promise<boolean> {
    const column = side === 'owner' ? 'owner_answer' : 'top_answer';
    const stamp = side === 'owner' ? 'owner_answered_at' : 'top_answered_at';
    const changed = await this.db
      .updateTable('dream_endings')
      .set({ [column]: value, [stamp]: at })
      .where('dream_id', '=', dreamId)
      .where((eb) => eb.or([eb(column, 'is', null), eb(column, '<>', value)]))
      .$if(side === 'top', (q) => q.where((eb) => eb.or([eb('owner_answer', 'is', null), eb('owner_answer', '<>', 0)])))
      .returning('dream_id')
      .executeTakeFirst();
    return changed !== undefined;
  }
}
