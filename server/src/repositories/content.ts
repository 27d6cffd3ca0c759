import { sql } from 'kysely';
import type { DB, Trx } from '../db';
import { isSqlite } from '../db/dialect';

/** The about text of the my space until an operator writes one. */
export const ABOUT_TEXT =
  'Ralvo 是一个分享梦想、支持梦想的社区。在这里，你可以发布自己的梦想，讲述它背后的故事，' +
  '用图片和视频让更多人了解它；也可以用梦想币支持别人的梦想，关注他们，在互动里为他们加油。' +
  '每个梦想都值得被认真对待，愿你在 Ralvo 遇见同路的人。';

/** The ordered lists the operators edit. */
type OrderedList = 'banners' | 'featured_users';

/**
 * Keeps other writers off an ordered list until the transaction ends, so its
 * positions stay 1..n. SQLite runs one write transaction at a time already.
 */
async function holdList(trx: Trx, table: OrderedList | 'hot_word_rules'): Promise<void> {
  if (isSqlite(trx)) return;
  await sql`lock table ${sql.table(table)} in share row exclusive mode`.execute(trx);
}

/** `ids` in order with `id` moved to 1-based `to` (clamped to the list). */
export function movedTo(ids: number[], id: number, to: number): number[] {
  const rest = ids.filter((x) => x !== id);
  const at = Math.min(Math.max(to, 1), rest.length + 1) - 1;
  return [...rest.slice(0, at), id, ...rest.slice(at)];
}

/** The operators' side of the banners, the featured users, the hot-word rules and the texts. */
export class ContentRepository {
  constructor(private readonly db: DB) {}

  banners() {
    return this.db.selectFrom('banners').select(['id', 'file', 'position', 'enabled']).orderBy('position').orderBy('id').execute();
  }

  banner(id: number) {
    return this.db.selectFrom('banners').select(['id', 'file', 'position', 'enabled']).where('id', '=', id).executeTakeFirst();
  }

  featured() {
    return this.db
      .selectFrom('featured_users as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .innerJoin('dreams as d', 'd.id', 'f.dream_id')
      .select(['f.id', 'f.user_id', 'f.dream_id', 'f.position', 'u.phone', 'u.nickname', 'u.avatar', 'd.name as dream_name'])
      .orderBy('f.position')
      .orderBy('f.id')
      .execute();
  }

  async featuredOne(id: number) {
    return (await this.featured()).find((f) => f.id === id);
  }

  /** The user of an id or a phone number, with their newest running dream, else their newest dream. */
  async userWithDream(by: { id: number } | { phone: string }, nowIso: string) {
    let query = this.db.selectFrom('users').select(['id', 'phone', 'nickname']);
    query = 'id' in by ? query.where('id', '=', by.id) : query.where('phone', '=', by.phone);
    const user = await query.executeTakeFirst();
    if (!user) return undefined;
    const dream = await this.db
      .selectFrom('dreams')
      .select('id')
      .where('user_id', '=', user.id)
      .orderBy(sql`case when end_time > ${nowIso} and status <> 2 then 0 else 1 end`)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return { ...user, dream_id: dream?.id ?? null };
  }

  /**
   * Adds a row at the end of an ordered list unless it holds `limit` rows
   * (or `refuse` finds a reason): null when added, else the reason.
   */
  async append<T extends OrderedList>(
    table: T,
    limit: number,
    values: T extends 'banners' ? { file: string } : { user_id: number; dream_id: number },
    refuse: (trx: Trx) => Promise<string | null> = async () => null,
  ): Promise<{ id: number } | { refused: string }> {
    return this.db.transaction().execute(async (trx) => {
      await holdList(trx, table);
      // both lists number their rows alike
      const rows = table as 'banners';
      const count = await trx
        .selectFrom(rows)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      if (Number(count.n) >= limit) return { refused: 'limit' };
      const reason = await refuse(trx);
      if (reason) return { refused: reason };
      const last = await trx
        .selectFrom(rows)
        .select((eb) => eb.fn.max('position').as('p'))
        .executeTakeFirst();
      const row = await trx
        .insertInto(table)
        .values({ ...values, position: Number(last?.p ?? 0) + 1 } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id };
    });
  }

  /** Moves a row of an ordered list to 1-based `to`; false when there is no such row. Positions become 1..n. */
  async move(table: OrderedList, id: number, to: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await holdList(trx, table);
      const rows = await trx.selectFrom(table).select(['id', 'position']).orderBy('position').orderBy('id').execute();
      if (!rows.some((r) => r.id === id)) return false;
      await renumber(
        trx,
        table,
        rows,
        movedTo(
          rows.map((r) => r.id),
          id,
          to,
        ),
      );
      return true;
    });
  }

  /** Deletes a row of an ordered list and closes the gap; false when there is no such row. */
  async remove(table: OrderedList, id: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await holdList(trx, table);
      const gone = await trx.deleteFrom(table).where('id', '=', id).executeTakeFirst();
      if (Number(gone.numDeletedRows) === 0) return false;
      const rows = await trx.selectFrom(table).select(['id', 'position']).orderBy('position').orderBy('id').execute();
      await renumber(
        trx,
        table,
        rows,
        rows.map((r) => r.id),
      );
      return true;
    });
  }

  setBannerEnabled(id: number, enabled: boolean) {
    return this.db
      .updateTable('banners')
      .set({ enabled: enabled ? 1 : 0 })
      .where('id', '=', id)
      .executeTakeFirst();
  }

  rules() {
    return this.db.selectFrom('hot_word_rules').select(['keyword', 'kind', 'position']).orderBy('kind').orderBy('position').orderBy('keyword').execute();
  }

  rule(keyword: string) {
    return this.db.selectFrom('hot_word_rules').select(['keyword', 'kind', 'position']).where('keyword', '=', keyword).executeTakeFirst();
  }

  /**
   * Sets the word's rule: a pin goes last among the pins (a pin that is one
   * already keeps its place), a block drops any pin; null removes the rule.
   * Pins stay numbered 1..n. Answers the number of pins afterwards, or null
   * when the pin was refused because `maxPins` are set.
   */
  async setRule(keyword: string, kind: 'pin' | 'block' | null, nowIso: string, maxPins: number): Promise<number | null> {
    return this.db.transaction().execute(async (trx) => {
      await holdList(trx, 'hot_word_rules');
      const pins = async () =>
        trx.selectFrom('hot_word_rules').select(['keyword', 'position']).where('kind', '=', 'pin').orderBy('position').orderBy('keyword').execute();
      const before = await pins();
      const wasPin = before.some((p) => p.keyword === keyword);
      if (kind === 'pin' && wasPin) return before.length;
      if (kind === 'pin' && before.length >= maxPins) return null;
      await trx.deleteFrom('hot_word_rules').where('keyword', '=', keyword).execute();
      if (kind) {
        const position = kind === 'pin' ? before.length + 1 : 0;
        await trx.insertInto('hot_word_rules').values({ keyword, kind, position, created_at: nowIso }).execute();
      }
      const after = await pins();
      for (const [i, p] of after.entries()) {
        if (p.position !== i + 1)
          await trx
            .updateTable('hot_word_rules')
            .set({ position: i + 1 })
            .where('keyword', '=', p.keyword)
            .execute();
      }
      return after.length;
    });
  }

  /** Moves a pin to 1-based `to`; false when the word is not pinned. */
  async movePin(keyword: string, to: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await holdList(trx, 'hot_word_rules');
      const pins = await trx
        .selectFrom('hot_word_rules')
        .select(['keyword', 'position'])
        .where('kind', '=', 'pin')
        .orderBy('position')
        .orderBy('keyword')
        .execute();
      const at = pins.findIndex((p) => p.keyword === keyword);
      if (at === -1) return false;
      const order = movedTo(
        pins.map((_, i) => i),
        at,
        to,
      );
      for (const [i, from] of order.entries()) {
        if (pins[from].position !== i + 1)
          await trx
            .updateTable('hot_word_rules')
            .set({ position: i + 1 })
            .where('keyword', '=', pins[from].keyword)
            .execute();
      }
      return true;
    });
  }

  /** The about text as the app shows it: the operators' one, else the first one. */
  async aboutText(): Promise<string> {
    return (await this.text('about'))?.value ?? ABOUT_TEXT;
  }

  async text(name: string): Promise<{ value: string; updated_at: string } | undefined> {
    return this.db.selectFrom('content_texts').select(['value', 'updated_at']).where('name', '=', name).executeTakeFirst();
  }

  async setText(name: string, value: string, nowIso: string): Promise<void> {
    await this.db
      .insertInto('content_texts')
      .values({ name, value, updated_at: nowIso })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: nowIso }))
      .execute();
  }
}

/** Writes positions 1..n in the order of `ids`, touching only the rows whose position changes. */
async function renumber(trx: Trx, table: OrderedList, rows: { id: number; position: number }[], ids: number[]) {
  const was = new Map(rows.map((r) => [r.id, r.position]));
  for (const [i, id] of ids.entries()) {
    if (was.get(id) !== i + 1)
      await trx
        .updateTable(table)
        .set({ position: i + 1 })
        .where('id', '=', id)
        .execute();
  }
}
