import { sql, type Insertable } from 'kysely';
import type { DB } from '../db';
import { isSqlite } from '../db/dialect';
import { Prepared } from '../db/prepared';
import type { AccountLogsTable, ChargeOrdersTable, DreamReleasesTable, MessagesTable, SupportsTable } from '../db/schema';
import { MESSAGE_COLUMNS, MessageRepository, messageValues } from './messages';

/**
 * Balances, supports, rankings, releases, charge orders and the transaction
 * record. The conditional updates here are what keep coins from being made
 * up or overdrawn; the domain (domain/coins.ts, domain/wallet.ts) runs them
 * in its transactions through `repos.within(trx)`.
 */
// A support runs these for every request: built once.
const DEBIT = new Prepared((db: DB, userId: number, coin: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ coin: eb('coin', '-', coin) }))
    .where('id', '=', userId)
    .where('coin', '>=', coin)
    .returning(['coin', 'nickname']),
);
const LOG_COLUMNS = ['user_id', 'kind', 'op', 'from_id', 'to_id', 'from_type', 'to_amount', 'transaction_id', 'dream_id', 'created_at'] as const;
const RECORD = new Prepared((db: DB, ...values: unknown[]) =>
  db.insertInto('account_logs').values(Object.fromEntries(LOG_COLUMNS.map((c, i) => [c, values[i]])) as Insertable<AccountLogsTable>),
);
const SUPPORT_TARGET = new Prepared((db: DB, dreamId: number) =>
  db.selectFrom('dreams').select(['id', 'user_id', 'name', 'status', 'end_time', 'number', 'hidden_at']).where('id', '=', dreamId),
);
const CREDIT_DREAM = new Prepared((db: DB, dreamId: number, coin: number, points: number, at: string) =>
  db
    .updateTable('dreams')
    .set((eb) => ({ get_coin: eb('get_coin', '+', coin), mark: eb('mark', '+', points), updated_at: at }))
    .where('id', '=', dreamId)
    .where('status', '<>', 2)
    .where('end_time', '>', at)
    .returning('get_coin'),
);
const ADD_SUPPORT = new Prepared((db: DB, dreamId: number, userId: number, coin: number, score: number, at: string) =>
  db.insertInto('supports').values({ dream_id: dreamId, user_id: userId, coin, score, created_at: at }),
);
const ADD_RANK = new Prepared((db: DB, dreamId: number, userId: number, score: number, at: string) =>
  db
    .insertInto('dream_ranks')
    .values({ dream_id: dreamId, user_id: userId, score, updated_at: at })
    .onConflict((oc) =>
      oc.columns(['dream_id', 'user_id']).doUpdateSet((eb) => ({
        score: eb('dream_ranks.score', '+', eb.ref('excluded.score')),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    ),
);

/** What a support writes once its dream is checked; see `CoinRepository.supportWrites`. */
export interface SupportWrites {
  userId: number;
  dreamId: number;
  coin: number;
  score: number;
  /** added to the dream's `mark` */
  points: number;
  at: string;
  record: Insertable<AccountLogsTable>;
  /** the owner's message but its text, which is the supporter's nickname and then `ownerNoteAfterName` */
  ownerNote: Omit<Insertable<MessagesTable>, 'message'>;
  ownerNoteAfterName: string;
  /** the supporter's own message */
  ownNote: Insertable<MessagesTable>;
}

export type SupportWritten =
  | { balance: number; get_coin: number; ownerNoteId: number; ownNoteId: number }
  /** nothing to keep: the balance is short, or the dream stopped taking supports; the caller rolls back */
  | 'balance'
  | 'closed';

// On PostgreSQL every write of a support is one statement, so one round trip:
// each costs the server as much as the small write it carries. The supporter's
// row is taken first (the debit), then the dream's, as on SQLite. When the
// debit or the credit finds nothing the rest is written all the same and the
// caller rolls it back.
const SUPPORT_WRITES = new Prepared(
  (db: DB, userId: number, dreamId: number, coin: number, score: number, points: number, at: string, ownerNoteAfterName: string, ...values: unknown[]) => {
    const log = Object.fromEntries(LOG_COLUMNS.map((c, i) => [c, values[i]])) as Insertable<AccountLogsTable>;
    const note = (from: number) => Object.fromEntries(MESSAGE_COLUMNS.map((c, i) => [c, values[from + i]])) as Insertable<MessagesTable>;
    return db
      .with('debit', (q) =>
        q
          .updateTable('users')
          .set((eb) => ({ coin: eb('coin', '-', coin) }))
          .where('id', '=', userId)
          .where('coin', '>=', coin)
          .returning(['coin', 'nickname']),
      )
      .with('credit', (q) =>
        q
          .updateTable('dreams')
          .set((eb) => ({ get_coin: eb('get_coin', '+', coin), mark: eb('mark', '+', points), updated_at: at }))
          .where('id', '=', dreamId)
          .where('status', '<>', 2)
          .where('end_time', '>', at)
          .where((eb) => eb.exists(eb.selectFrom('debit').select('debit.coin')))
          .returning('get_coin'),
      )
      .with('support', (q) => q.insertInto('supports').values({ dream_id: dreamId, user_id: userId, coin, score, created_at: at }))
      .with('rank', (q) =>
        q
          .insertInto('dream_ranks')
          .values({ dream_id: dreamId, user_id: userId, score, updated_at: at })
          .onConflict((oc) =>
            oc.columns(['dream_id', 'user_id']).doUpdateSet((eb) => ({
              score: eb('dream_ranks.score', '+', eb.ref('excluded.score')),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          ),
      )
      .with('log', (q) => q.insertInto('account_logs').values(log))
      .with('notes', (q) =>
        q
          .insertInto('messages')
          .values([
            { ...note(LOG_COLUMNS.length), message: sql<string>`coalesce((select nickname from debit), '') || ${ownerNoteAfterName}` },
            note(LOG_COLUMNS.length + MESSAGE_COLUMNS.length),
          ])
          .returning(['id', 'user_id']),
      )
      .selectNoFrom((eb) => [
        eb.selectFrom('debit').select('debit.coin').as('balance'),
        eb.selectFrom('credit').select('credit.get_coin').as('get_coin'),
        eb.selectFrom('notes').select('notes.id').where('notes.user_id', '<>', userId).as('owner_note_id'),
        eb.selectFrom('notes').select('notes.id').where('notes.user_id', '=', userId).as('own_note_id'),
      ]);
  },
);

export class CoinRepository {
  constructor(private readonly db: DB) {}

  /**
   * Takes `coin` from the user's balance in one conditional update, so parallel
   * requests can never take it below 0. Undefined when the balance is short.
   */
  debit(userId: number, coin: number): Promise<{ coin: number; nickname: string } | undefined> {
    return DEBIT.first(this.db, userId, coin);
  }

  async credit(userId: number, coin: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({ coin: eb('coin', '+', coin) }))
      .where('id', '=', userId)
      .execute();
  }

  /** Writes a row of the transaction record. */
  async record(row: Insertable<AccountLogsTable>): Promise<void> {
    await RECORD.all(this.db, ...LOG_COLUMNS.map((c) => row[c] ?? null));
  }

  /** Writes a row of the transaction record and answers its id. */
  async recordWithId(row: Insertable<AccountLogsTable>): Promise<number> {
    const log = await this.db.insertInto('account_logs').values(row).returning('id').executeTakeFirstOrThrow();
    return log.id;
  }

  /** What a support checks of its dream. */
  supportTarget(dreamId: number) {
    return SUPPORT_TARGET.first(this.db, dreamId);
  }

  /** Adds the coins and the points (`mark`) to a dream only while it is open and running; undefined when it is not. */
  creditDream(dreamId: number, coin: number, points: number, at: string) {
    return CREDIT_DREAM.first(this.db, dreamId, coin, points, at);
  }

  async addSupport(row: Insertable<SupportsTable>): Promise<void> {
    await ADD_SUPPORT.all(this.db, row.dream_id, row.user_id, row.coin, row.score, row.created_at);
  }

  /** Adds to the supporter's summed score on the dream's ranking. */
  async addRank(dreamId: number, userId: number, score: number, at: string): Promise<void> {
    await ADD_RANK.all(this.db, dreamId, userId, score, at);
  }

  /**
   * Everything a support writes once its dream was checked: the debit, the
   * dream's coins and points, the support, the ranking, the transaction
   * record and both messages (not pushed). Inside the caller's transaction;
   * on 'balance' or 'closed' the caller must roll it back.
   */
  async supportWrites(w: SupportWrites): Promise<SupportWritten> {
    if (!isSqlite(this.db)) {
      const values = [...LOG_COLUMNS.map((c) => w.record[c] ?? null), ...messageValues({ ...w.ownerNote, message: '' }), ...messageValues(w.ownNote)];
      const row = (await SUPPORT_WRITES.first(this.db, w.userId, w.dreamId, w.coin, w.score, w.points, w.at, w.ownerNoteAfterName, ...values))!;
      if (row.balance === null) return 'balance';
      if (row.get_coin === null) return 'closed';
      return { balance: Number(row.balance), get_coin: Number(row.get_coin), ownerNoteId: Number(row.owner_note_id), ownNoteId: Number(row.own_note_id) };
    }
    const debited = await this.debit(w.userId, w.coin);
    if (!debited) return 'balance';
    const credited = await this.creditDream(w.dreamId, w.coin, w.points, w.at);
    if (!credited) return 'closed';
    await this.addSupport({ dream_id: w.dreamId, user_id: w.userId, coin: w.coin, score: w.score, created_at: w.at });
    await this.addRank(w.dreamId, w.userId, w.score, w.at);
    await this.record(w.record);
    const unpushed = new MessageRepository(this.db);
    const ownerNoteId = await unpushed.create({ ...w.ownerNote, message: debited.nickname + w.ownerNoteAfterName });
    const ownNoteId = await unpushed.create(w.ownNote);
    return { balance: Number(debited.coin), get_coin: Number(credited.get_coin), ownerNoteId, ownNoteId };
  }

  /** What a release reads of its dream. */
  releaseTarget(dreamId: number) {
    return this.db.selectFrom('dreams').select(['id', 'user_id', 'name', 'get_coin', 'end_time']).where('id', '=', dreamId).executeTakeFirst();
  }

  /** The coins the user gave the dream, summed. */
  async supportedCoins(dreamId: number, userId: number): Promise<number> {
    const own = await this.db
      .selectFrom('supports')
      .select((eb) => eb.fn.sum<number>('coin').as('s'))
      .where('dream_id', '=', dreamId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(own?.s ?? 0);
  }

  /** Records a dream's release once: false when it was released before (the primary key holds). */
  async claimRelease(row: Insertable<DreamReleasesTable>): Promise<boolean> {
    const taken = await this.db
      .insertInto('dream_releases')
      .values(row)
      .onConflict((oc) => oc.column('dream_id').doNothing())
      .returning('dream_id')
      .executeTakeFirst();
    return taken !== undefined;
  }

  /** Coins, meeting answer and release of each dream, for the end-of-dream questions. */
  endings(dreamIds: number[]) {
    return this.db
      .selectFrom('dreams')
      .leftJoin('dream_endings', 'dream_endings.dream_id', 'dreams.id')
      .leftJoin('dream_releases', 'dream_releases.dream_id', 'dreams.id')
      .select([
        'dreams.id',
        'dreams.get_coin',
        'dream_endings.top_user_id',
        'dream_endings.owner_answer',
        'dream_releases.owner_coin',
        'dream_releases.refund_coin',
      ])
      .where('dreams.id', 'in', dreamIds)
      .execute();
  }

  /** Summed supports per dream and supporter. */
  supportSums(dreamIds: number[]) {
    return this.db
      .selectFrom('supports')
      .select(['dream_id', 'user_id', (eb) => eb.fn.sum<number>('coin').as('s')])
      .where('dream_id', 'in', dreamIds)
      .groupBy(['dream_id', 'user_id'])
      .execute();
  }

  async addOrder(row: Insertable<ChargeOrdersTable>): Promise<void> {
    await this.db.insertInto('charge_orders').values(row).execute();
  }

  orderPrice(transactionId: string) {
    return this.db.selectFrom('charge_orders').select(['pay_type', 'price_fen']).where('transaction_id', '=', transactionId).executeTakeFirst();
  }

  orderByPrepayid(prepayid: string) {
    return this.db.selectFrom('charge_orders').selectAll().where('prepayid', '=', prepayid).executeTakeFirst();
  }

  /** The first provider to say the order is paid stays on it. */
  async markProviderPaid(transactionId: string, provider: string, at: string): Promise<void> {
    await this.db
      .updateTable('charge_orders')
      .set({ provider_paid_at: at, paid_by: provider })
      .where('transaction_id', '=', transactionId)
      .where('provider_paid_at', 'is', null)
      .execute();
  }

  orderToCredit(transactionId: string) {
    return this.db
      .selectFrom('charge_orders')
      .select(['transaction_id', 'user_id', 'coin', 'provider_paid_at'])
      .where('transaction_id', '=', transactionId)
      .executeTakeFirst();
  }

  /** Claims an order's credit once: false when it was credited before (the primary key holds). */
  async claimCredit(transactionId: string, coin: number, at: string): Promise<boolean> {
    const claimed = await this.db
      .insertInto('order_credits')
      .values({ transaction_id: transactionId, coin, created_at: at })
      .onConflict((oc) => oc.column('transaction_id').doNothing())
      .returning('transaction_id')
      .executeTakeFirst();
    return claimed !== undefined;
  }

  orderOf(userId: number, transactionId: string) {
    return this.db
      .selectFrom('charge_orders')
      .leftJoin('order_credits', 'order_credits.transaction_id', 'charge_orders.transaction_id')
      .select([
        'charge_orders.transaction_id',
        'charge_orders.coin',
        'charge_orders.price_fen',
        'charge_orders.pay_type',
        'charge_orders.provider_paid_at',
        'charge_orders.closed_as',
        'order_credits.created_at as credited_at',
      ])
      .where('charge_orders.transaction_id', '=', transactionId)
      .where('charge_orders.user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Uncredited orders of these pay types whose provider is due to be asked
   * about them, the longest waiting first.
   */
  ordersToCheck(payTypes: readonly number[], now: string, limit: number) {
    return this.db
      .selectFrom('charge_orders')
      .leftJoin('order_credits', 'order_credits.transaction_id', 'charge_orders.transaction_id')
      .select(['charge_orders.transaction_id', 'charge_orders.pay_type', 'charge_orders.created_at', 'charge_orders.checks', 'charge_orders.provider_paid_at'])
      .where('charge_orders.next_check_at', '<=', now)
      .where('charge_orders.closed_as', 'is', null)
      .where('charge_orders.pay_type', 'in', payTypes)
      .where('order_credits.transaction_id', 'is', null)
      .orderBy('charge_orders.next_check_at')
      .limit(limit)
      .execute();
  }

  /** The provider was asked once more; it is asked next at `next`. */
  async checked(transactionId: string, next: string): Promise<void> {
    await this.db
      .updateTable('charge_orders')
      .set((eb) => ({ next_check_at: next, checks: eb('checks', '+', 1) }))
      .where('transaction_id', '=', transactionId)
      .execute();
  }

  /** Nobody asks about the order again: credited (null), closed by the provider, or expired unpaid. */
  async stopChecking(transactionId: string, closedAs: 'closed' | 'expired' | null): Promise<void> {
    await this.db
      .updateTable('charge_orders')
      .set((eb) => ({ next_check_at: null, closed_as: closedAs, checks: closedAs ? eb('checks', '+', 1) : eb.ref('checks') }))
      .where('transaction_id', '=', transactionId)
      .execute();
  }

  /** Whether any order was confirmed by one of the providers named. */
  async anyPaidBy(providers: readonly string[]): Promise<boolean> {
    const row = await this.db.selectFrom('charge_orders').select('id').where('paid_by', 'in', providers).limit(1).executeTakeFirst();
    return row !== undefined;
  }

  /** Whether the record holds coins given out from outside the economy. */
  async anySeeded(): Promise<boolean> {
    const row = await this.db.selectFrom('account_logs').select('id').where('kind', '=', 'seed').limit(1).executeTakeFirst();
    return row !== undefined;
  }
}
