import { sql } from 'kysely';
import type { DB } from '../db';
import type { DreamGramsTable, UserRow } from '../db/schema';
import type { DreamRow } from '../db/schema';

// Substring search through an n-gram index of our own (migration
// 0013_search_grams), so that it costs the same on SQLite and PostgreSQL and
// does not grow with the number of rows: a keyword of one character reads that
// character's rows, a keyword of two reads the rows of that pair, and a longer
// one reads the rarest of its pairs and checks the rest.

/** Letter case as search ignores it: the same folding for texts and keywords. */
export const fold = (text: string) => text.toLowerCase();

const pairsOf = (chars: string[]) => chars.slice(1).map((c, i) => chars[i] + c);

/** The distinct characters and neighbouring pairs of each text, folded; no pair spans two texts. */
export function gramsOf(...texts: string[]): string[] {
  const grams = new Set<string>();
  for (const text of texts) {
    const chars = Array.from(fold(text));
    for (const c of chars) grams.add(c);
    for (const p of pairsOf(chars)) grams.add(p);
  }
  return [...grams];
}

/** What a text must hold to contain the keyword: the character itself, else every pair of it. */
export function keywordGrams(keyword: string): string[] {
  const chars = Array.from(fold(keyword));
  return chars.length === 1 ? chars : [...new Set(pairsOf(chars))];
}

/** Pairs of a long keyword that are counted to find the rarest; the rest are checked on the text. */
const PROBED = 6;
/** Counting a gram's rows stops here: beyond it, a gram counts as common. */
const COUNT_CAP = 1000;
/** Candidates read at a time while a long keyword's matches are checked. */
const BATCH = 100;
/** Rows indexed per statement. */
const CHUNK = 10_000;

type Dreamish = Pick<DreamRow, 'id' | 'created_at' | 'name' | 'about'>;
const msOf = (createdAt: string) => Date.parse(createdAt) || 0;
type Userish = Pick<UserRow, 'id' | 'nickname'>;

function spread<T>(items: T[], most: number): T[] {
  if (items.length <= most) return items;
  return Array.from({ length: most }, (_, i) => items[Math.round((i * (items.length - 1)) / (most - 1))]);
}

export class SearchIndex {
  constructor(private readonly db: DB) {}

  /** Writes the grams of new dreams, inside the caller's transaction when `db` is one. */
  async indexDreams(dreams: Dreamish[], db: DB = this.db): Promise<void> {
    // grouped by gram, in gram order: a bulk load then writes along the primary key
    const byGram = new Map<string, DreamGramsTable[]>();
    for (const d of dreams) {
      const created_ms = msOf(d.created_at);
      for (const gram of gramsOf(d.name, d.about)) {
        const list = byGram.get(gram);
        if (list) list.push({ gram, created_ms, dream_id: d.id });
        else byGram.set(gram, [{ gram, created_ms, dream_id: d.id }]);
      }
    }
    const rows = [...byGram.keys()].sort().flatMap((gram) => byGram.get(gram)!);
    for (let i = 0; i < rows.length; i += CHUNK) {
      await db
        .insertInto('dream_grams')
        .values(rows.slice(i, i + CHUNK))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }

  /** Moves a dream's grams from its old name and story to its new ones; call it where either changes. */
  async reindexDream(before: Dreamish, after: Pick<Dreamish, 'name' | 'about'>, db: DB = this.db): Promise<void> {
    const old = gramsOf(before.name, before.about);
    for (let i = 0; i < old.length; i += CHUNK) {
      await db
        .deleteFrom('dream_grams')
        .where('gram', 'in', old.slice(i, i + CHUNK))
        .where('created_ms', '=', msOf(before.created_at))
        .where('dream_id', '=', before.id)
        .execute();
    }
    await this.indexDreams([{ ...before, ...after }], db);
  }

  /** (Re)writes the grams of users' nicknames. */
  async indexUsers(users: Userish[], db: DB = this.db): Promise<void> {
    if (users.length === 0) return;
    await db
      .deleteFrom('user_grams')
      .where(
        'user_id',
        'in',
        users.map((u) => u.id),
      )
      .execute();
    const rows = users.flatMap((u) => gramsOf(u.nickname).map((gram) => ({ gram, user_id: u.id })));
    for (let i = 0; i < rows.length; i += CHUNK) {
      await db
        .insertInto('user_grams')
        .values(rows.slice(i, i + CHUNK))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }

  /**
   * Indexes the dreams and users that have no grams yet: rows written before
   * the index existed, by the demo data or by bulk loads. Runs at every start.
   */
  async indexMissing(): Promise<number> {
    let done = 0;
    for (;;) {
      const mark = await this.db.selectFrom('search_index_state').select('last_id').where('name', '=', 'dreams').executeTakeFirst();
      const dreams = await this.db
        .selectFrom('dreams')
        .select(['id', 'created_at', 'name', 'about'])
        .where('id', '>', mark?.last_id ?? 0)
        .orderBy('id')
        .limit(20_000)
        .execute();
      const users = await this.db
        .selectFrom('users')
        .select(['id', 'nickname'])
        .where((eb) => eb.not(eb.exists(eb.selectFrom('user_grams').select('user_grams.user_id').whereRef('user_grams.user_id', '=', 'users.id'))))
        .where('nickname', '<>', '')
        .orderBy('id')
        .limit(20_000)
        .execute();
      if (dreams.length === 0 && users.length === 0) return done;
      await this.db.transaction().execute(async (trx) => {
        await this.indexDreams(dreams, trx);
        await this.indexUsers(users, trx);
        if (dreams.length) {
          const last_id = dreams[dreams.length - 1].id;
          await trx
            .insertInto('search_index_state')
            .values({ name: 'dreams', last_id })
            .onConflict((oc) => oc.column('name').doUpdateSet({ last_id }))
            .execute();
        }
      });
      done += dreams.length + users.length;
    }
  }

  /** Dreams whose name or story contains the keyword, newest first (ties: higher id first). */
  async dreams(keyword: string, limit: number): Promise<DreamRow[]> {
    const k = fold(keyword);
    return this.matching(keyword, limit, (d: DreamRow) => fold(d.name).includes(k) || fold(d.about).includes(k), {
      count: (gram) => this.countCapped('dream_grams', gram),
      page: (lead, others, after, size) => {
        let query = this.db
          .selectFrom('dream_grams as g')
          .innerJoin('dreams', 'dreams.id', 'g.dream_id')
          .selectAll('dreams')
          .select(['g.created_ms as g_created_ms'])
          .where('g.gram', '=', lead)
          .where('dreams.hidden_at', 'is', null);
        for (const other of others) {
          query = query.where((eb) =>
            eb.exists(
              eb
                .selectFrom('dream_grams as o')
                .select('o.dream_id')
                .where('o.gram', '=', other)
                .whereRef('o.created_ms', '=', 'g.created_ms')
                .whereRef('o.dream_id', '=', 'g.dream_id'),
            ),
          );
        }
        if (after) query = query.where(sql<boolean>`(g.created_ms, g.dream_id) < (${after.g_created_ms}, ${after.id})`);
        return query.orderBy('g.created_ms', 'desc').orderBy('g.dream_id', 'desc').limit(size).execute();
      },
    });
  }

  /** Users whose nickname contains the keyword, by id. */
  async users(keyword: string, limit: number): Promise<UserRow[]> {
    const k = fold(keyword);
    return this.matching(keyword, limit, (u: UserRow) => fold(u.nickname).includes(k), {
      count: (gram) => this.countCapped('user_grams', gram),
      page: (lead, others, after, size) => {
        let query = this.db.selectFrom('user_grams as g').innerJoin('users', 'users.id', 'g.user_id').selectAll('users').where('g.gram', '=', lead);
        for (const other of others) {
          query = query.where((eb) =>
            eb.exists(eb.selectFrom('user_grams as o').select('o.user_id').where('o.gram', '=', other).whereRef('o.user_id', '=', 'g.user_id')),
          );
        }
        if (after) query = query.where('g.user_id', '>', after.id);
        return query.orderBy('g.user_id').limit(size).execute();
      },
    });
  }

  private async countCapped(table: 'dream_grams' | 'user_grams', gram: string): Promise<number> {
    const rows = await this.db
      .selectFrom(this.db.selectFrom(table).select('gram').where('gram', '=', gram).limit(COUNT_CAP).as('hits'))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(rows.n);
  }

  /**
   * Reads the rows of the rarest probed gram in result order, keeps those
   * that hold the other probed grams too, and checks the whole keyword on the
   * text: a pair of characters or less is matched by its gram alone.
   */
  private async matching<R extends { id: number }>(
    keyword: string,
    limit: number,
    contains: (row: R) => boolean,
    q: {
      count: (gram: string) => Promise<number>;
      page: (lead: string, others: string[], after: (R & { g_created_ms?: string | number }) | null, size: number) => Promise<unknown[]>;
    },
  ): Promise<R[]> {
    const grams = keywordGrams(keyword);
    if (grams.length === 0) return [];
    // one character or one pair: its gram's rows are exactly the matches
    const exact = Array.from(fold(keyword)).length <= 2;
    const probed = spread(grams, PROBED);
    const counts = probed.length === 1 ? [0] : await Promise.all(probed.map(q.count));
    const order = probed.map((gram, i) => ({ gram, n: counts[i] })).sort((a, b) => a.n - b.n);
    if (order[0].n === 0 && probed.length > 1) return [];
    const [lead, ...others] = order.map((o) => o.gram);
    const found: (R & { g_created_ms?: string | number })[] = [];
    let after: (R & { g_created_ms?: string | number }) | null = null;
    for (;;) {
      const size = exact ? limit : BATCH;
      const rows = (await q.page(lead, others, after, size)) as (R & { g_created_ms?: string | number })[];
      for (const row of rows) {
        if (exact || contains(row)) found.push(row);
        if (found.length === limit) break;
      }
      if (exact || found.length >= limit || rows.length < size) break;
      after = rows[rows.length - 1];
    }
    return found.map(({ g_created_ms: _, ...row }) => row as unknown as R);
  }
}
