import { FEED_PAGE_SIZE } from '@ralvo/contract';
import { sql, type QueryCreator } from 'kysely';
import type { FeedType } from '@ralvo/contract';
import type { Database, DB, Trx } from '../db';
import { isSqlite } from '../db/dialect';
import { GroupCommit } from '../db/groupCommit';
import { Prepared } from '../db/prepared';
import { toCount } from '../db';
import type { UserRow } from '../db/schema';
import { DAY, iso, later, localDay } from '../lib/time';
import type { DreamRow } from '../db/schema';
import { SearchIndex } from './searchIndex';
import { holdUser } from './users';

export const FILTER_LIMIT = 50;
export const SEARCH_LIMIT = 30;
export const HOT_WORDS = 10;
export const HOT_WINDOW_DAYS = 30;
/** A word is hot only once this many different users searched it within the window. */
export const HOT_WORD_MIN_USERS = 3;
/** Longer searches are never shown as hot words. */
export const HOT_WORD_MAX_LENGTH = 20;
export const HISTORY_SIZE = 10;
/** The history is read from this many of the user's latest searches, so its cost stays flat. */
export const HISTORY_SCAN = 200;
/** A search that extends the user's previous one this soon after replaces it (typing, not a new search). */
export const TYPING_WINDOW_MS = 2 * 60_000;
export const FEATURED_LIMIT = 10;

/** Whether a word may be shown as hot: short, and no markup. Length in characters, as the databases count. */
export const mayBeHot = (keyword: string) => Array.from(keyword).length <= HOT_WORD_MAX_LENGTH && !/[<>]/.test(keyword);

/** The hot words' window: from the start (UTC) of the day HOT_WINDOW_DAYS - 1 days before `now`'s. */
export const hotWindowStart = (now: Date) => iso(later(now, -(HOT_WINDOW_DAYS - 1) * DAY)).slice(0, 10) + 'T00:00:00.000Z';
/** Supported dreams a profile lists at most. */
export const SUPPORTED_LIMIT = 50;
/** A profile's own dreams listed at most. */
export const PROFILE_DREAMS_LIMIT = 50;

/** Age groups of the home filter: code → [youngest, oldest] in whole years. */
export const AGE_GROUPS: Record<number, [number, number]> = {
  7: [0, 17],
  1: [18, 21],
  2: [22, 25],
  3: [26, 29],
  4: [30, 33],
  5: [34, 37],
  6: [38, 200],
};

/** The same day `years` years earlier, as "yyyy-MM-dd" (29 February stays: texts compare right). */
function yearsBefore(today: string, years: number): string {
  const year = Number(today.slice(0, 4)) - years;
  return String(year).padStart(4, '0') + today.slice(4);
}

/**
 * Birthday ranges of the given age codes on `today` (`from` excluded, `to`
 * included): someone is n years old from the day n years after their birth.
 * Code 0 ("所有") or no code means no age condition (null).
 */
export function birthdayRanges(codes: number[], today: string): { from: string; to: string }[] | null {
  if (codes.length === 0 || codes.includes(0)) return null;
  const ranges: { from: string; to: string }[] = [];
  for (const code of [...new Set(codes)]) {
    const group = AGE_GROUPS[code];
    if (!group) continue;
    const [youngest, oldest] = group;
    // older than `oldest` once the (oldest + 1)th birthday has passed
    const after = yearsBefore(today, oldest + 1);
    ranges.push({ from: after, to: yearsBefore(today, youngest) });
  }
  return ranges;
}

/** Codes of the age text "1,3," (the trailing comma is part of the form). */
export function ageCodes(text: string): number[] {
  return text
    .split(',')
    .filter((part) => part !== '')
    .map(Number);
}

export interface FilterInput {
  /** 0 all, 1 male, 2 female (the filter's coding) */
  sex: number;
  ages: number[];
  area: string;
}

// the history and the running counts, read and written by every search: built once
const HISTORY = new Prepared((db: DB, userId: number) =>
  db
    .selectFrom(
      db
        .selectFrom('search_history')
        .select(['keyword', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(HISTORY_SCAN)
        .as('recent'),
    )
    .select(['recent.keyword as keyword', (eb) => eb.fn.max('recent.created_at').as('latest')])
    .groupBy('recent.keyword')
    .orderBy('latest', 'desc')
    .orderBy('keyword')
    .limit(HISTORY_SIZE),
);
const LAST_SEARCH = new Prepared((db: DB, userId: number) =>
  db
    .selectFrom('search_history')
    .select(['id', 'keyword', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
);
const KEEP_SEARCH = new Prepared((db: DB, userId: number, keyword: string, at: string) =>
  db.insertInto('search_history').values({ user_id: userId, keyword, created_at: at }),
);
/** The later of the stored and the new time. */
const newer = (table: string, column: string) =>
  sql<string>`case when excluded.${sql.ref(column)} > ${sql.ref(`${table}.${column}`)} then excluded.${sql.ref(column)} else ${sql.ref(`${table}.${column}`)} end`;
/** What the counts are written through: the database, or a statement's WITH. */
type Writer = Pick<QueryCreator<Database>, 'insertInto'>;
const countWordDay = (db: Writer, keyword: string, day: string, at: string) =>
  db
    .insertInto('search_word_days')
    .values({ keyword, day, n: 1, latest: at })
    .onConflict((oc) =>
      oc.columns(['keyword', 'day']).doUpdateSet((eb) => ({ n: eb('search_word_days.n', '+', 1), latest: newer('search_word_days', 'latest') })),
    );
const countWordUser = (db: Writer, keyword: string, userId: number, at: string) =>
  db
    .insertInto('search_word_users')
    .values({ keyword, user_id: userId, last_at: at })
    .onConflict((oc) => oc.columns(['keyword', 'user_id']).doUpdateSet({ last_at: newer('search_word_users', 'last_at') }));
const COUNT_WORD_DAY = new Prepared((db: DB, keyword: string, day: string, at: string) => countWordDay(db, keyword, day, at));
const COUNT_WORD_USER = new Prepared((db: DB, keyword: string, userId: number, at: string) => countWordUser(db, keyword, userId, at));
// On PostgreSQL a new search and its counts are one statement: a round trip
// costs the database about as much as each of these small writes.
const KEEP_AND_COUNT = new Prepared((db: DB, userId: number, keyword: string, at: string, day: string) =>
  db
    .with('by_day', (q) => countWordDay(q, keyword, day, at))
    .with('by_user', (q) => countWordUser(q, keyword, userId, at))
    .insertInto('search_history')
    .values({ user_id: userId, keyword, created_at: at }),
);

export class DiscoveryRepository {
  private readonly db: DB;
  private readonly index: SearchIndex;
  constructor(db: DB) {
    this.searches = new GroupCommit(db);
    this.db = db;
    this.index = new SearchIndex(db);
  }

  /** One page of a feed; pages count from 1. */
  feedPage(type: FeedType, page: number, now: Date): Promise<DreamRow[]> {
    const nowIso = iso(now);
    const offset = (page - 1) * FEED_PAGE_SIZE;
    let query = this.db.selectFrom('dreams').selectAll().where('hidden_at', 'is', null);
    if (type === 'hot') {
      query = query.where('end_time', '>', nowIso).where('status', '<>', 2).orderBy('get_coin', 'desc').orderBy('id', 'desc');
    } else if (type === 'trend') {
      query = query.where('end_time', '>', nowIso).where('status', '<>', 2).orderBy('end_time', 'asc').orderBy('id', 'asc');
    } else {
      query = query.orderBy('created_at', 'desc').orderBy('id', 'desc');
    }
    return query.limit(FEED_PAGE_SIZE).offset(offset).execute();
  }

  async banners(): Promise<{ file: string }[]> {
    return this.db.selectFrom('banners').select('file').where('enabled', '=', 1).orderBy('position').orderBy('id').execute();
  }

  /** Featured entries with their users, in display order. */
  async featured(): Promise<{ dream_id: number; user: UserRow }[]> {
    const rows = await this.db.selectFrom('featured_users').select(['user_id', 'dream_id']).orderBy('position').orderBy('id').limit(FEATURED_LIMIT).execute();
    if (rows.length === 0) return [];
    const users = await this.db
      .selectFrom('users')
      .selectAll()
      .where(
        'id',
        'in',
        rows.map((r) => r.user_id),
      )
      .execute();
    const byId = new Map(users.map((u) => [u.id, u]));
    return rows.flatMap((r) => {
      const user = byId.get(r.user_id);
      return user ? [{ dream_id: r.dream_id, user }] : [];
    });
  }

  /** Running dreams whose owners match, newest first. */
  filter(input: FilterInput, now: Date): Promise<DreamRow[]> {
    const ranges = birthdayRanges(input.ages, localDay(now));
    let query = this.db
      .selectFrom('dreams')
      .innerJoin('users', 'users.id', 'dreams.user_id')
      .selectAll('dreams')
      .where('dreams.end_time', '>', iso(now))
      .where('dreams.status', '<>', 2)
      .where('dreams.hidden_at', 'is', null);
    // the filter says 1 male, 2 female; profiles store 0 男, 1 女
    if (input.sex === 1 || input.sex === 2) query = query.where('users.sex', '=', input.sex - 1);
    if (input.area !== '') query = query.where('users.city', '=', input.area);
    if (ranges) {
      if (ranges.length === 0) return Promise.resolve([]);
      query = query.where((eb) => eb.or(ranges.map((r) => eb.and([eb('users.birthday', '>', r.from), eb('users.birthday', '<=', r.to)]))));
    }
    return query.orderBy('dreams.created_at', 'desc').orderBy('dreams.id', 'desc').limit(FILTER_LIMIT).execute();
  }

  /** Users whose nickname contains the keyword, ignoring case, by id. */
  searchUsers(keyword: string): Promise<UserRow[]> {
    return this.index.users(keyword, SEARCH_LIMIT);
  }

  /** Dreams whose name or story contains the keyword, ignoring case, newest first. */
  searchDreams(keyword: string): Promise<DreamRow[]> {
    return this.index.dreams(keyword, SEARCH_LIMIT);
  }

  /**
   * Keeps a search in the user's history. While typing, each change is a
   * search: one that extends the previous search, or is a start of it, within
   * the typing window updates that row instead of adding one.
   */
  async recordSearch(userId: number, keyword: string, now: Date): Promise<void> {
    // searches that arrive together share one commit (SQLite); a user's are kept in the order they came
    await this.searches.run((trx) => new DiscoveryRepository(trx).keepSearch(userId, keyword, now), userId);
  }

  private readonly searches: GroupCommit;

  /** Keeps one search inside the caller's transaction. */
  private async keepSearch(userId: number, keyword: string, now: Date): Promise<void> {
    let last = await LAST_SEARCH.first(this.db, userId);
    const startOfLast = () => !!last && now.getTime() - new Date(last.created_at).getTime() <= TYPING_WINDOW_MS && last.keyword.startsWith(keyword);
    // not kept: nothing written, so no lock (a row lock is a write on PostgreSQL)
    if (startOfLast()) return;
    // the typing rule reads the user's last search and changes it: one at a time per user, whichever process
    if (await holdUser(this.db as Trx, userId)) {
      last = await LAST_SEARCH.first(this.db, userId);
      if (startOfLast()) return;
    }
    const typing = last && now.getTime() - new Date(last.created_at).getTime() <= TYPING_WINDOW_MS;
    const at = iso(now);
    if (typing && last && keyword.startsWith(last.keyword)) {
      await this.db.updateTable('search_history').set({ keyword, created_at: at }).where('id', '=', last.id).execute();
      await this.uncount(last.keyword, last.created_at, userId);
    } else if (mayBeHot(keyword) && !isSqlite(this.db)) {
      await KEEP_AND_COUNT.all(this.db, userId, keyword, at, at.slice(0, 10));
      return;
    } else {
      await KEEP_SEARCH.all(this.db, userId, keyword, at);
    }
    await this.count(keyword, at, userId);
  }

  /** Adds a kept search to its word's running counts. */
  private async count(keyword: string, at: string, userId: number): Promise<void> {
    if (!mayBeHot(keyword)) return;
    await COUNT_WORD_DAY.all(this.db, keyword, at.slice(0, 10), at);
    await COUNT_WORD_USER.all(this.db, keyword, userId, at);
  }

  /** Takes a search that was replaced (stored at `at`) off its word's counts; the latest times come from the searches left. */
  private async uncount(keyword: string, at: string, userId: number): Promise<void> {
    if (!mayBeHot(keyword)) return;
    const day = at.slice(0, 10);
    const next = iso(later(new Date(day + 'T00:00:00.000Z'), DAY));
    const dayLatest = await this.db
      .selectFrom('search_history')
      .select((eb) => eb.fn.max('created_at').as('latest'))
      .where('keyword', '=', keyword)
      .where('created_at', '>=', day)
      .where('created_at', '<', next)
      .executeTakeFirst();
    if (dayLatest?.latest) {
      await this.db
        .updateTable('search_word_days')
        .set((eb) => ({ n: eb('n', '-', 1), latest: dayLatest.latest! }))
        .where('keyword', '=', keyword)
        .where('day', '=', day)
        .execute();
    } else {
      await this.db.deleteFrom('search_word_days').where('keyword', '=', keyword).where('day', '=', day).execute();
    }
    const userLatest = await this.db
      .selectFrom('search_history')
      .select((eb) => eb.fn.max('created_at').as('latest'))
      .where('user_id', '=', userId)
      .where('keyword', '=', keyword)
      .executeTakeFirst();
    if (userLatest?.latest) {
      await this.db.updateTable('search_word_users').set({ last_at: userLatest.latest }).where('keyword', '=', keyword).where('user_id', '=', userId).execute();
    } else {
      await this.db.deleteFrom('search_word_users').where('keyword', '=', keyword).where('user_id', '=', userId).execute();
    }
  }

  /** Counts the searches again from the kept ones: for bulk loads that write `search_history` themselves. */
  async recountSearches(): Promise<void> {
    const eligible = sql`length(keyword) <= ${HOT_WORD_MAX_LENGTH} and keyword not like '%<%' and keyword not like '%>%'`;
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('search_word_days').execute();
      await trx.deleteFrom('search_word_users').execute();
      await sql`insert into search_word_days (keyword, day, n, latest)
        select keyword, substr(created_at, 1, 10), count(*), max(created_at) from search_history
        where ${eligible} group by keyword, substr(created_at, 1, 10)`.execute(trx);
      await sql`insert into search_word_users (keyword, user_id, last_at)
        select keyword, user_id, max(created_at) from search_history
        where ${eligible} group by keyword, user_id`.execute(trx);
    });
  }

  /** Drops the counts older than the window (a pass, once an hour across processes); they are never read. */
  async pruneWords(now: Date): Promise<void> {
    const start = hotWindowStart(now);
    await this.db.deleteFrom('search_word_days').where('day', '<', start.slice(0, 10)).execute();
    await this.db.deleteFrom('search_word_users').where('last_at', '<', start).execute();
  }

  /**
   * The words searched most often in the window, most searched first, ties by
   * the latest search: from the running counts, a few rows per word. Blocked
   * words are left out unless `withBlocked` (the console shows them).
   */
  async hotWords(now: Date, { limit = HOT_WORDS, withBlocked = false } = {}): Promise<{ keyword: string; n: number }[]> {
    const start = hotWindowStart(now);
    let query = this.db
      .selectFrom('search_word_days as d')
      .select(['d.keyword', (eb) => eb.fn.sum<number>('d.n').as('n'), (eb) => eb.fn.max('d.latest').as('latest')])
      .where('d.day', '>=', start.slice(0, 10));
    if (!withBlocked) {
      query = query.where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('hot_word_rules as r').select('r.keyword').whereRef('r.keyword', '=', 'd.keyword').where('r.kind', '=', 'block'))),
      );
    }
    const rows = await query
      .groupBy('d.keyword')
      .having(
        (eb) =>
          eb
            .selectFrom('search_word_users as u')
            .select((e) => e.fn.countAll().as('users'))
            .whereRef('u.keyword', '=', 'd.keyword')
            .where('u.last_at', '>=', start),
        '>=',
        HOT_WORD_MIN_USERS,
      )
      .orderBy('n', 'desc')
      .orderBy('latest', 'desc')
      .orderBy('d.keyword')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ keyword: r.keyword, n: toCount(r.n) }));
  }

  /** The pinned words in pin order, each with its searches in the window (0 for none). */
  async pinnedWords(now: Date): Promise<{ keyword: string; n: number }[]> {
    const day = hotWindowStart(now).slice(0, 10);
    const rows = await this.db
      .selectFrom('hot_word_rules as r')
      .leftJoin('search_word_days as d', (join) => join.onRef('d.keyword', '=', 'r.keyword').on('d.day', '>=', day))
      .select(['r.keyword', 'r.position', (eb) => eb.fn.coalesce(eb.fn.sum<number>('d.n'), eb.lit(0)).as('n')])
      .where('r.kind', '=', 'pin')
      .groupBy(['r.keyword', 'r.position'])
      .orderBy('r.position')
      .orderBy('r.keyword')
      .execute();
    return rows.map((r) => ({ keyword: r.keyword, n: toCount(r.n) }));
  }

  /** The user's distinct searches, newest first. */
  async history(userId: number): Promise<string[]> {
    return (await HISTORY.all(this.db, userId)).map((r) => r.keyword);
  }

  /**
   * A user's newest PROFILE_DREAMS_LIMIT dreams, the running ones first, each
   * group newest first: one walk down the index on (user_id, created_at).
   * Hidden ones only for their owner (`withHidden`).
   */
  async dreamsOf(userId: number, now: Date, withHidden = false): Promise<DreamRow[]> {
    const rows = await this.db
      .selectFrom('dreams')
      .selectAll()
      .where('user_id', '=', userId)
      .$if(!withHidden, (q) => q.where('hidden_at', 'is', null))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PROFILE_DREAMS_LIMIT)
      .execute();
    const nowIso = iso(now);
    const running = (r: DreamRow) => r.end_time > nowIso && r.status !== 2;
    return [...rows.filter(running), ...rows.filter((r) => !running(r))];
  }

  /** The user's newest running dream, wherever it is in their history. */
  async currentDreamOf(userId: number, now: Date, withHidden = false): Promise<number | null> {
    const row = await this.db
      .selectFrom('dreams')
      .select('id')
      .where('user_id', '=', userId)
      .$if(!withHidden, (q) => q.where('hidden_at', 'is', null))
      .where('end_time', '>', iso(now))
      .where('status', '<>', 2)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.id ?? null;
  }

  /** The sum of the `mark` of the user's dreams (hidden ones only for their owner: the score counts what the profile lists). */
  async markOf(userId: number, withHidden = false): Promise<number> {
    const row = await this.db
      .selectFrom('dreams')
      .select((eb) => eb.fn.sum<number>('mark').as('n'))
      .where('user_id', '=', userId)
      .$if(!withHidden, (q) => q.where('hidden_at', 'is', null))
      .executeTakeFirst();
    return toCount(row?.n);
  }

  /** Dreams the user supported, each once, the most recently supported first; hidden ones are left out. */
  async supportedBy(userId: number): Promise<DreamRow[]> {
    return this.db
      .selectFrom('dream_ranks')
      .innerJoin('dreams', 'dreams.id', 'dream_ranks.dream_id')
      .selectAll('dreams')
      .where('dream_ranks.user_id', '=', userId)
      .where('dreams.hidden_at', 'is', null)
      .orderBy('dream_ranks.updated_at', 'desc')
      .orderBy('dreams.id', 'desc')
      .limit(SUPPORTED_LIMIT)
      .execute() as Promise<DreamRow[]>;
  }

  async follows(userId: number, targetId: number): Promise<boolean> {
    const row = await this.db.selectFrom('follows').select('user_id').where('user_id', '=', userId).where('target_id', '=', targetId).executeTakeFirst();
    return row !== undefined;
  }

  async followCounts(userId: number): Promise<{ care: number; fens: number }> {
    const [care, fens] = await Promise.all([
      this.db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('target_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ]);
    return { care: toCount(care.n), fens: toCount(fens.n) };
  }
}
