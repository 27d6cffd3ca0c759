/*
 * Builds the list records that show dreams, from dream rows the caller has already read. Owners,
 * pictures and collection counts are loaded together for the whole batch, put into maps by id, and
 * then joined to each row in memory. The status text and tags are worked out from the row and its
 * owner alone, against one time taken from the caller. Nothing is written, and the rows' order is
 * kept.
 */
import type { DreamCard } from '@ralvo/contract';
import type { DB } from '../db';
import { toCount } from '../db';
import type { DreamRow, UserRow } from '../db/schema';
import { USER_FIELD_COLUMNS, userFields } from '../domain/userRecord';
import { uploadAddress } from '../lib/addresses';
import { formatDateTime } from '../lib/time';

export type { DreamCard };

/**
 * The times compare as text, so `nowIso` must have the same ISO form as the stored `end_time`. A
 * dream ending exactly at `nowIso` no longer runs, and status 2 rules a dream out whatever its end
 * time.
 */
export const isRunning = (row: Pick<DreamRow, 'end_time' | 'status'>, nowIso: string) => row.end_time > nowIso && row.status !== 2;

/** "进行中" while running; an ended dream says whether it reached its coins. */
export function typeName(row: Pick<DreamRow, 'end_time' | 'status' | 'get_coin' | 'coin'>, nowIso: string): string {
  if (isRunning(row, nowIso)) return '进行中';
  // Reaching the goal exactly counts: 100 of 100 gives "已完成", 99 of 100 gives "已结束".
  return row.get_coin >= row.coin ? '已完成' : '已结束';
}

/** Tags after the owner's city: the owner's occupation, and whether the dream reached its coins. */
export function signsOf(row: DreamRow, owner: Pick<UserRow, 'work'> | undefined): string[] {
  const signs: string[] = [];
  if (owner?.work) signs.push(owner.work);
  // With a goal of 0, `get_coin >= coin` already holds at 0 coins, so such a dream gets no tag
  // here, though `typeName` calls it "已完成" once ended.
  if (row.get_coin >= row.coin && row.coin > 0) signs.push('已达成');
  return signs;
}

/** The list records of dreams (feeds, search, profiles, own and collected dreams). */
export class DreamCardRepository {
  constructor(private readonly db: DB) {}

  /**
   * Turns dream rows into list records with three queries whatever the number
   * of rows: their owners, their pictures, and how many people collected each.
   */
  async cards(rows: DreamRow[], base: string, now: Date): Promise<DreamCard[]> {
    return dreamCards(this.db, rows, base, now);
  }
}

async function dreamCards(db: DB, rows: DreamRow[], base: string, now: Date): Promise<DreamCard[]> {
  // Without ids the queries below would get an empty `in ()` list, which PostgreSQL rejects.
  if (rows.length === 0) return [];
  const dreamIds = rows.map((r) => r.id);
  const ownerIds = [...new Set(rows.map((r) => r.user_id))];
  const [owners, pictures, cares] = await Promise.all([
    db.selectFrom('users').select(USER_FIELD_COLUMNS).where('id', 'in', ownerIds).execute(),
    db.selectFrom('dream_pictures').select(['dream_id', 'file']).where('dream_id', 'in', dreamIds).orderBy('dream_id').orderBy('position').execute(),
    db
      .selectFrom('collections')
      .select(['dream_id', (eb) => eb.fn.countAll().as('n')])
      .where('dream_id', 'in', dreamIds)
      .groupBy('dream_id')
      .execute(),
  ]);
  const ownerById = new Map(owners.map((u) => [u.id, u]));
  // Rows arrive by position within each dream, so each list fills in display order and its first
  // entry becomes the card's `pic`.
  const picturesOf = new Map<number, string[]>();
  for (const p of pictures) {
    const list = picturesOf.get(p.dream_id) ?? [];
    list.push(uploadAddress(base, p.file));
    picturesOf.set(p.dream_id, list);
  }
  // The grouped query returns no row for a dream nobody collected; the card falls back to 0.
  const careOf = new Map(cares.map((c) => [c.dream_id, toCount(c.n)]));
  const nowIso = now.toISOString();
  return rows.map((row) => {
    const owner = ownerById.get(row.user_id);
    const pics = picturesOf.get(row.id) ?? [];
    const card: DreamCard = {
      id: row.id,
      name: row.name,
      about: row.about,
      coin: row.coin,
      get_coin: row.get_coin,
      end_time: formatDateTime(row.end_time),
      created_at: formatDateTime(row.created_at),
      user_id: row.user_id,
      user: owner ? userFields(owner, base) : { id: row.user_id },
      img: pics.length ? { pic: pics[0] } : null,
      imgs: pics.map((pic) => ({ pic })),
      pic: pics[0] ?? '',
      video: row.video,
      signs: signsOf(row, owner),
      care_num: careOf.get(row.id) ?? 0,
      type_name: typeName(row, nowIso),
      status: row.status,
      number: row.number,
      mark: row.mark,
    };
    return card;
  });
}
