import { LOG_PAGE_SIZE, type AccountLogEntry, type PayoutAccount } from '@ralvo/contract';
import type { Insertable } from 'kysely';
import type { DB, Trx } from '../db';
import { isSqlite } from '../db/dialect';
import { Prepared } from '../db/prepared';
import { UNLISTED_KINDS, WITHDRAWAL_STATES } from '../domain/wallet';
import { uploadAddress } from '../lib/addresses';
import { formatDateTime } from '../lib/time';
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
export class WalletRepository<D extends DB = DB> {
  constructor(private readonly db: D) {}

  accounts(userId: number) {
    return this.db.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  }

  /** The payout accounts as the account list shows them; `base` is the public base address. */
  async accountList(userId: number, base: string): Promise<PayoutAccount[]> {
    const rows = await this.accounts(userId);
    return rows.map((r) => ({
      id: r.id,
      bank_name: r.kind === 'qrcode' ? null : r.bank_name,
      bank_number: r.bank_number,
      bank_user: r.bank_user,
      bank_phone: r.bank_phone,
      type: r.kind === 'qrcode' ? r.qr_type : '',
      qrcode: r.kind === 'qrcode' ? uploadAddress(base, r.qr_file) : '',
    }));
  }

  /**
   * One page of the caller's transaction record, newest first: only movements
   * of the caller's own balance, so the signed rows add up to it. Support rows
   * show the other side's picture; the user's own operations the wallet's icons.
   */
  async logList(userId: number, base: string, page = 1): Promise<AccountLogEntry[]> {
    const rows = await this.logPage(userId, UNLISTED_KINDS, LOG_PAGE_SIZE, (page - 1) * LOG_PAGE_SIZE);
    return rows.map((r) => ({
      id: r.id,
      op: r.op,
      avatar: pictureOf(r.kind, r.other_avatar, base),
      created_at: formatDateTime(r.created_at),
      from_id: r.from_id,
      to_id: r.to_id,
      from_type: r.from_type,
      to_amount: Number(r.to_amount),
      transaction_id: r.transaction_id,
      dream_id: r.dream_id,
      ...(r.status ? { withdraw_status: r.status, withdraw_state: stateOf(r.status, r.refuse_reason) } : {}),
    }));
  }

  /**
   * The user's account, held until the transaction ends: deleting it waits
   * until the withdrawal to it is committed, and a withdrawal that waited for
   * its deletion finds it gone. Only over a transaction (`repos.within(trx)`).
   */
  holdAccount(this: WalletRepository<Trx>, id: number, userId: number) {
    return this.db
      .selectFrom('payout_accounts')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .$if(!isSqlite(this.db), (q) => q.forShare())
      .executeTakeFirst();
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

/** "处理中", "已打款", or "已退回：<reason>". */
function stateOf(status: WithdrawalStatus, reason: string | null): string {
  return status === 'refused' && reason ? `${WITHDRAWAL_STATES.refused}：${reason}` : WITHDRAWAL_STATES[status];
}

const ICONS: Record<string, string> = {
  charge: 'img/wallet/log_charge.svg',
  withdraw: 'img/wallet/log_withdraw.svg',
  seed: 'img/wallet/log_gift.svg',
  release: 'img/wallet/log_release.svg',
  refund: 'img/wallet/log_refund.svg',
  withdraw_refund: 'img/wallet/log_refund.svg',
};
const SUPPORT_KINDS: WalletKind[] = ['support_in', 'support_out'];
const DEFAULT_AVATAR = 'img/demo/photo_default_user.png';

/** The client's own pictures are served from the same base as the API. */
function pictureOf(kind: WalletKind, otherAvatar: string | null, base: string): string {
  if (SUPPORT_KINDS.includes(kind)) return otherAvatar ? uploadAddress(base, otherAvatar) : base + DEFAULT_AVATAR;
  return base + (ICONS[kind] ?? DEFAULT_AVATAR);
}
