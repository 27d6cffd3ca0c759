/*
 * Gathers, in single select statements, the figures needed to check that users' coin balances
 * agree with the records of how coins moved. Some methods return one total over a table; others
 * pair each business row with its wallet record, or return per-user and per-dream figures. Nothing
 * is compared or rejected here, so mismatches come back as data. The methods share no state and
 * can run in any order, but each sees the database at its own moment unless `db` is a transaction
 * that fixes the view.
 */
import { sql } from 'kysely';
import type { DB } from '../db';
import type { WalletKind } from '../db/schema';

/** The sums and rows the ledger check (domain/ledger.ts) compares; it only reads. */
export class LedgerRepository {
  constructor(private readonly db: DB) {}

  /**
   * SQL's sum over no rows is null, so on an empty table `s` is null despite its `number` type;
   * the other sums here behave the same.
   */
  balanceSum() {
    return this.db
      .selectFrom('users')
      .select((eb) => eb.fn.sum<number>('coin').as('s'))
      .executeTakeFirstOrThrow();
  }

  receivedSum() {
    return this.db
      .selectFrom('dreams')
      .select((eb) => eb.fn.sum<number>('get_coin').as('s'))
      .executeTakeFirstOrThrow();
  }

  releasedSums() {
    return this.db
      .selectFrom('dream_releases')
      .select((eb) => [eb.fn.sum<number>('owner_coin').as('owner'), eb.fn.sum<number>('refund_coin').as('refund')])
      .executeTakeFirstOrThrow();
  }

  creditedSum() {
    return this.db
      .selectFrom('order_credits')
      .select((eb) => eb.fn.sum<number>('coin').as('s'))
      .executeTakeFirstOrThrow();
  }

  seededSum() {
    return this.db
      .selectFrom('account_logs')
      .select((eb) => eb.fn.sum<number>('to_amount').as('s'))
      .where('kind', '=', 'seed')
      .executeTakeFirstOrThrow();
  }

  /**
   * Refused withdrawals are left out and every other status counts: 50 paid, 30 refused and 20
   * waiting give 70.
   */
  withdrawnSum() {
    return this.db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum<number>('coin').as('s'))
      .where('status', '<>', 'refused')
      .executeTakeFirstOrThrow();
  }

  /**
   * The left join keeps a withdrawal whose `log_id` matches no record, with null in the record's
   * columns. `log_user` is renamed so it doesn't collide with the withdrawal's own `user_id`, and
   * the two can be compared.
   */
  withdrawalsWithRows() {
    return this.db
      .selectFrom('withdrawals')
      .leftJoin('account_logs', 'account_logs.id', 'withdrawals.log_id')
      .select([
        'withdrawals.id',
        'withdrawals.user_id',
        'withdrawals.coin',
        'withdrawals.amount_fen',
        'account_logs.user_id as log_user',
        'account_logs.kind',
        'account_logs.op',
        'account_logs.to_amount',
      ])
      .execute();
  }

  countOfKind(kind: WalletKind) {
    return this.db
      .selectFrom('account_logs')
      .select((eb) => eb.fn.countAll<number>().as('c'))
      .where('kind', '=', kind)
      .executeTakeFirstOrThrow();
  }

  /**
   * Selects from both sides: refused withdrawals even without a refund record, and withdrawals
   * that name a refund record whatever their status. Either condition alone would hide one kind of
   * mismatch.
   */
  refundsWithRows() {
    return this.db
      .selectFrom('withdrawals')
      .leftJoin('account_logs', 'account_logs.id', 'withdrawals.refund_log_id')
      .select([
        'withdrawals.id',
        'withdrawals.user_id',
        'withdrawals.coin',
        'withdrawals.status',
        'withdrawals.refund_log_id',
        'account_logs.user_id as log_user',
        'account_logs.kind',
        'account_logs.to_amount',
      ])
      .where((eb) => eb.or([eb('withdrawals.status', '=', 'refused'), eb('withdrawals.refund_log_id', 'is not', null)]))
      .execute();
  }

  releases() {
    return this.db
      .selectFrom('dream_releases')
      .innerJoin('dreams', 'dreams.id', 'dream_releases.dream_id')
      .select(['dream_releases.dream_id', 'dream_releases.owner_coin', 'dream_releases.refund_coin', 'dreams.get_coin'])
      .execute();
  }

  sumOfKind(kind: WalletKind) {
    return this.db
      .selectFrom('account_logs')
      .select((eb) => eb.fn.sum<number>('to_amount').as('s'))
      .where('kind', '=', kind)
      .executeTakeFirstOrThrow();
  }

  /**
   * Nets each user's records into one signed sum. The `from_id = to_id` case must come first,
   * since such a row would otherwise match `user_id = to_id` and a withdrawal would count as
   * income. A withdrawal of 30 gives -30; a transfer of 10 from user 1 to user 2 gives -10 on user
   * 1's row and +10 on user 2's. Users with no listed record get no row. PostgreSQL rejects an
   * empty `not in` list, so `unlisted` needs at least one kind.
   */
  signedRecords(withdrawOp: string, unlisted: WalletKind[]) {
    return this.db
      .selectFrom('account_logs')
      .select([
        'user_id',
        sql<number>`sum(case
          when from_id = to_id then (case when op = ${withdrawOp} then -to_amount else to_amount end)
          when user_id = to_id then to_amount
          when user_id = from_id then -to_amount
          else 0 end)`.as('s'),
      ])
      .where('kind', 'not in', unlisted)
      .groupBy('user_id')
      .execute();
  }

  balances() {
    return this.db.selectFrom('users').select(['id', 'coin']).execute();
  }

  negativeBalances() {
    return this.db.selectFrom('users').select(['id', 'coin']).where('coin', '<', 0).execute();
  }

  /**
   * Supports are summed per dream before the join, so each dream stays one row and `get_coin`
   * isn't repeated. A dream without supports has a null `s`, not 0.
   */
  dreamsWithSupports() {
    return this.db
      .selectFrom('dreams')
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('supports')
            .select(['dream_id', (e) => e.fn.sum<number>('coin').as('s')])
            .groupBy('dream_id')
            .as('t'),
        (join) => join.onRef('t.dream_id', '=', 'dreams.id'),
      )
      .select(['dreams.id', 'dreams.get_coin', 't.s'])
      .execute();
  }

  /**
   * One row per dream and supporter, in the same key as `ranks`: two supports scoring 5 and 7 by
   * one user on one dream give 12.
   */
  supportScores() {
    return this.db
      .selectFrom('supports')
      .select(['dream_id', 'user_id', (eb) => eb.fn.sum<number>('score').as('s')])
      .groupBy(['dream_id', 'user_id'])
      .execute();
  }

  ranks() {
    return this.db.selectFrom('dream_ranks').select(['dream_id', 'user_id', 'score']).execute();
  }

  /**
   * Grouping the charge records by transaction first keeps one row per credit and exposes
   * duplicates: a credit of 100 recorded twice shows `c` 2 and `s` 200. With no charge record,
   * both are null.
   */
  chargesWithRows() {
    return this.db
      .selectFrom('order_credits')
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('account_logs')
            .select(['transaction_id', (e) => e.fn.countAll<number>().as('c'), (e) => e.fn.sum<number>('to_amount').as('s')])
            .where('kind', '=', 'charge')
            .groupBy('transaction_id')
            .as('l'),
        (join) => join.onRef('l.transaction_id', '=', 'order_credits.transaction_id'),
      )
      .select(['order_credits.transaction_id', 'order_credits.coin', 'l.c', 'l.s'])
      .execute();
  }
}
