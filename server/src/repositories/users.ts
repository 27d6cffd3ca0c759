import { sql, type Updateable } from 'kysely';
import type { DB, Trx } from '../db';
import { isSqlite } from '../db/dialect';
import { Prepared } from '../db/prepared';
import { toCount } from '../db';
import type { UserRow, UsersTable } from '../db/schema';
import { ownUserOf, type OwnUser } from '../domain/userRecord';
import { iso } from '../lib/time';
import { SearchIndex } from './searchIndex';

export interface UserCounters {
  care_number: number;
  fans_number: number;
  dreams_number: number;
  collection_number: number;
  interaction_number: number;
  /**
   * Comments the user wrote (comments.user_id), not those received on their posts.
   */
  huitie: number;
}

/**
 * A phone ending in 5678 gives "Ralvo用户5678"; nicknames may repeat between users.
 */
export const defaultNickname = (phone: string) => 'Ralvo用户' + phone.slice(-4);

// read by most signed-in requests: built once
const USER_BY_ID = new Prepared((db: DB, id: number) => db.selectFrom('users').selectAll().where('id', '=', id));

/** What each counter counts: the rows of `table` whose `column` is the user's id. */
const COUNTED = [
  ['care', 'follows', 'user_id'],
  ['fans', 'follows', 'target_id'],
  ['dreams', 'dreams', 'user_id'],
  ['collections', 'collections', 'user_id'],
  ['interactions', 'interactions', 'user_id'],
  ['comments', 'comments', 'user_id'],
] as const;
type Counted = Record<`counted_${(typeof COUNTED)[number][0]}`, unknown>;

const counts = (db: DB, id: number) =>
  COUNTED.map(([name, table, column]) =>
    db
      .selectFrom(table as 'dreams')
      .select(sql<number>`count(*)`.as('n'))
      .where(sql.ref(`${table}.${column}`), '=', id)
      .as(`counted_${name}`),
  );

/** The six counters in one statement: one round trip instead of six. */
const COUNTERS = new Prepared((db: DB, id: number) => db.selectNoFrom(counts(db, id)));

/** The user's row with its counters: `api/my/show` in one round trip. */
const OWN_USER = new Prepared((db: DB, id: number) => db.selectFrom('users').selectAll('users').select(counts(db, id)).where('users.id', '=', id));

const countersOf = (row: Counted): UserCounters => ({
  care_number: toCount(row.counted_care),
  fans_number: toCount(row.counted_fans),
  dreams_number: toCount(row.counted_dreams),
  collection_number: toCount(row.counted_collections),
  interaction_number: toCount(row.counted_interactions),
  huitie: toCount(row.counted_comments),
});

/**
 * Holds the user's row until `trx` ends, so that a user's own rules that read
 * before they write (the typing rule of searches, a count before an insert)
 * run one at a time, in whichever process; what they read after it is
 * current. On SQLite a write transaction holds the whole file from its start
 * already: answers whether it took a lock (false there).
 */
export async function holdUser(trx: Trx, userId: number): Promise<boolean> {
  if (isSqlite(trx)) return false;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
  return true;
}

export class UserRepository {
  constructor(private readonly db: DB) {}

  findById(id: number): Promise<UserRow | undefined> {
    return USER_BY_ID.first(this.db, id);
  }

  /** The user as `api/my/show` shows them; `base` is the public base address. Undefined for no such user. */
  async own(id: number, base: string): Promise<OwnUser | undefined> {
    const row = (await OWN_USER.first(this.db, id)) as (UserRow & Counted) | undefined;
    return row && ownUserOf(row, countersOf(row), base);
  }

  findByPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /** The account of this phone, created with the default nickname on first sign-in. */
  async setAvatar(id: number, avatar: string, now: Date): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ avatar, updated_at: iso(now) })
      .where('id', '=', id)
      .execute();
  }

  /** Changes the profile members given. */
  async update(id: number, changes: Updateable<UsersTable>, now: Date): Promise<void> {
    // updated_at follows the spread, so it wins over one inside changes.
    await this.db
      .updateTable('users')
      .set({ ...changes, updated_at: iso(now) })
      .where('id', '=', id)
      .execute();
  }

  async findOrCreateByPhone(phone: string, now: Date): Promise<{ user: UserRow; created: boolean }> {
    // Inserting before reading lets two simultaneous first sign-ins share one row: the loser's
    // insert does nothing and returns no id, which is how created becomes false.
    const inserted = await this.db
      .insertInto('users')
      .values({
        phone,
        nickname: defaultNickname(phone),
        sex: null,
        emotion: null,
        height: null,
        jpush: null,
        created_at: iso(now),
        updated_at: iso(now),
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst();
    const user = await this.findByPhone(phone);
    if (!user) throw new Error('user row vanished after insert');
    // Only a new row needs grams here; an existing account keeps its own nickname, not the
    // default.
    if (inserted) await new SearchIndex(this.db).indexUsers([user]);
    return { user, created: inserted !== undefined };
  }

  /**
   * The phone's registration id is this user's now, and nobody else's: a
   * handed-on phone stops getting the previous owner's notices.
   */
  async setJpush(id: number, jpush: string, now: Date): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ jpush: null, updated_at: iso(now) })
      .where('jpush', '=', jpush)
      .where('id', '!=', id)
      .execute();
    await this.db
      .updateTable('users')
      .set({ jpush, updated_at: iso(now) })
      .where('id', '=', id)
      .execute();
  }

  /** The user signed out: their phone gets no more notices for them. */
  async clearJpush(id: number, now: Date): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ jpush: null, updated_at: iso(now) })
      .where('id', '=', id)
      .where('jpush', 'is not', null)
      .execute();
  }

  /** The six counters, in one statement. */
  async counters(id: number): Promise<UserCounters> {
    return countersOf((await COUNTERS.first(this.db, id)) as Counted);
  }
}
