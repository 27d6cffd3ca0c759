import type { Insertable } from 'kysely';
import type { DB } from '../db';
import { Prepared } from '../db/prepared';
import type { PayoutAccountsTable, WalletKind, WithdrawalsTable, WithdrawalStatus } from '../db/schema';

function logPageQuery(db: DB, user: number, unlisted: WalletKind[], limit: number, offset: number) {
  return (
    db
      .selectFrom('account_logs')
      .leftJoin('withdrawals', 'withdrawals.log_id', 'account_logs.id')
      // a support row's other side, whose picture the row shows
      .leftJoin('users as other', (join) =>
        join.on((eb) =>
          eb(
            'other.id',
            '=',
            eb
              .case()
              .when('account_logs.kind', '=', 'support_in')
              .then(eb.ref('account_logs.from_id'))
              .when('account_logs.kind', '=', 'support_out')
              .then(eb.ref('account_logs.to_id'))
              .end(),
          ),
        ),
      )
      .select([
        'account_logs.id',
        'account_logs.kind',
        'account_logs.op',
        'account_logs.from_id',
        'account_logs.to_id',
        'account_logs.from_type',
        'account_logs.to_amount',
        'account_logs.transaction_id',
        'account_logs.dream_id',
        'account_logs.created_at',
        'withdrawals.status',
        'withdrawals.refuse_reason',
        'other.avatar as other_avatar',
      ])
      .where('account_logs.user_id', '=', user)
      .where('account_logs.kind', 'not in', unlisted)
      .orderBy('account_logs.created_at', 'desc')
      .orderBy('account_logs.id', 'desc')
      .limit(limit)
      .offset(offset)
  );
}

const LOG_PAGES = new Map<string, Prepared<[number], Awaited<ReturnType<ReturnType<typeof logPageQuery>['execute']>>[number]>>();

/** Payout accounts, withdrawals and the wallet's page of the transaction record. */
export class WalletRepository {
  constructor(private readonly db: DB) {}

  accounts(userId: number) {
    return this.db.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  }

  account(id: number, userId: number) {
    return this.db.selectFrom('payout_accounts').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  }

  async accountCount(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('payout_accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The new account's id; undefined when the user has the same one already. */
  async addAccount(row: Insertable<PayoutAccountsTable>): Promise<number | undefined> {
    const added = await this.db
      .insertInto('payout_accounts')
      .values(row)
      // the unique indexes of 0012_payout_unique refuse a second copy, also of a parallel request
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    return added?.id;
  }

  /** Whether the user's account was there to delete. */
  async removeAccount(id: number, userId: number): Promise<boolean> {
    const gone = await this.db.deleteFrom('payout_accounts').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    return Number(gone.numDeletedRows) > 0;
  }

  async addWithdrawal(row: Insertable<WithdrawalsTable>): Promise<number> {
    const added = await this.db.insertInto('withdrawals').values(row).returning('id').executeTakeFirstOrThrow();
    return added.id;
  }

  /** One page of the user's record, newest first, with the state of each withdrawal. */
  logPage(userId: number, unlisted: WalletKind[], limit: number, offset: number) {
    // built once per shape: the left-out kinds, the page size and its position
    const key = `${unlisted.join(',')} ${limit} ${offset}`;
    let page = LOG_PAGES.get(key);
    if (!page) {
      page = new Prepared((db: DB, user: number) => logPageQuery(db, user, unlisted, limit, offset));
      if (LOG_PAGES.size >= 1000) LOG_PAGES.clear();
      LOG_PAGES.set(key, page);
    }
    return page.all(this.db, userId);
  }

  /** Withdrawals with their user's phone, in order; with `status`, only those. */
  withdrawals(status: WithdrawalStatus | null) {
    let query = this.db
      .selectFrom('withdrawals')
      .innerJoin('users', 'users.id', 'withdrawals.user_id')
      .selectAll('withdrawals')
      .select('users.phone')
      .orderBy('withdrawals.id');
    if (status) query = query.where('withdrawals.status', '=', status);
    return query.execute();
  }

  statusOf(id: number) {
    return this.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
  }

  /** Marks a pending withdrawal paid; undefined when it is not pending (decided once). */
  markPaid(id: number, at: string) {
    return this.db
      .updateTable('withdrawals')
      .set({ status: 'paid', decided_at: at })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning(['id', 'user_id', 'coin', 'amount_fen'])
      .executeTakeFirst();
  }

  /** Marks a pending withdrawal refused; undefined when it is not pending (decided once). */
  markRefused(id: number, at: string, reason: string) {
    return this.db
      .updateTable('withdrawals')
      .set({ status: 'refused', decided_at: at, refuse_reason: reason })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning(['id', 'user_id', 'coin'])
      .executeTakeFirst();
  }

  async setRefundLog(id: number, logId: number): Promise<void> {
    await this.db.updateTable('withdrawals').set({ refund_log_id: logId }).where('id', '=', id).execute();
  }
}
