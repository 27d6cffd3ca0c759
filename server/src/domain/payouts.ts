import type { DB } from '../db';
import { formatDateTime, iso } from '../lib/time';
import { repositories, type Repositories } from '../repositories';
import { ATTR, MessageRepository } from '../repositories/messages';
import { SANDBOX_PAYMENT_NAMES } from '../providers/payment';
import { COIN_TYPE } from './coins';
import { WITHDRAW_REFUND_OP, WITHDRAWAL_STATES, type WithdrawalStatus } from './wallet';

export const PAYOUT_MESSAGES = {
  noWithdrawal: '提现申请不存在',
  decided: (status: WithdrawalStatus) => `该提现申请已${status === 'paid' ? '打款' : '退回'}，不能再处理`,
  sandbox: '本数据库中有沙箱确认的充值，其梦想币可能是虚构的：不能为任何提现打款',
  seeded: '本数据库中有演示数据发放的梦想币，其梦想币是虚构的：不能为任何提现打款',
  reason: '请写明退回的原因（1到200个字）',
} as const;

/** A refusal that the operator reads; nothing was changed. */
export class PayoutError extends Error {}

export interface PayoutRow {
  id: number;
  user_id: number;
  phone: string;
  coin: number;
  /** yuan */
  amount: number;
  status: WithdrawalStatus;
  destination: string;
  created_at: string;
  decided_at: string | null;
  refuse_reason: string | null;
}

const yuan = (fen: number) => (fen / 100).toFixed(2);

/**
 * The operator's side of withdrawals: pending → paid or refused, each once.
 * Both are conditional updates on `status = 'pending'`, so of several
 * parallel decisions on one withdrawal exactly one changes it; a refusal
 * puts the coins back on the balance in the same transaction, with its
 * transaction-record row.
 */
export class Payouts {
  private readonly db: DB;
  private readonly repos: Repositories;

  constructor(
    database: DB,
    private readonly now: () => Date,
    private readonly messages: MessageRepository = new MessageRepository(database),
  ) {
    this.db = database;
    this.repos = repositories(database);
  }

  async list(status: WithdrawalStatus | null = 'pending'): Promise<PayoutRow[]> {
    const rows = await this.repos.wallet.withdrawals(status);
    return rows.map((w) => ({
      id: w.id,
      user_id: w.user_id,
      phone: w.phone,
      coin: Number(w.coin),
      amount: Number(w.amount_fen) / 100,
      status: w.status,
      destination:
        w.kind === 'qrcode' ? `${w.qr_type} 图片 upload/${w.qr_file}` : w.kind ? `${w.bank_name} ${w.bank_number} ${w.bank_user} ${w.bank_phone}` : w.payee,
      created_at: formatDateTime(w.created_at),
      decided_at: w.decided_at ? formatDateTime(w.decided_at) : null,
      refuse_reason: w.refuse_reason,
    }));
  }

  /** Whether any payment of this database was confirmed by a sandbox. */
  async sandboxConfirmed(): Promise<boolean> {
    return this.repos.coins.anyPaidBy(SANDBOX_PAYMENT_NAMES);
  }

  private async undecided(id: number): Promise<never> {
    const row = await this.repos.wallet.statusOf(id);
    throw new PayoutError(row ? PAYOUT_MESSAGES.decided(row.status) : PAYOUT_MESSAGES.noWithdrawal);
  }

  /** Whether the demo data (or a test) gave out coins that nobody paid for. */
  async seeded(): Promise<boolean> {
    return this.repos.coins.anySeeded();
  }

  /**
   * Records that the money was sent (the transfer itself happens outside the
   * server). Never on a database whose coins may be made up: confirmed by a
   * sandbox, or given out by the demo data.
   */
  async pay(id: number): Promise<PayoutRow> {
    if (await this.sandboxConfirmed()) throw new PayoutError(PAYOUT_MESSAGES.sandbox);
    if (await this.seeded()) throw new PayoutError(PAYOUT_MESSAGES.seeded);
    const at = iso(this.now());
    const done = await this.repos.wallet.markPaid(id, at);
    if (!done) return this.undecided(id);
    await this.tell(done.user_id, `你的提现${done.coin}梦想币（￥${yuan(Number(done.amount_fen))}）已打款，请留意到账`, at);
    return (await this.list(null)).find((w) => w.id === id)!;
  }

  /** Refuses a pending withdrawal and refunds its coins, once. */
  async refuse(id: number, reason: string): Promise<PayoutRow> {
    const why = reason.trim();
    if (why.length < 1 || [...why].length > 200) throw new PayoutError(PAYOUT_MESSAGES.reason);
    const at = iso(this.now());
    const done = await this.db.transaction().execute(async (trx) => {
      const repos = this.repos.within(trx);
      const taken = await repos.wallet.markRefused(id, at, why);
      if (!taken) return undefined;
      const coin = Number(taken.coin);
      await repos.coins.credit(taken.user_id, coin);
      const logId = await repos.coins.recordWithId({
        user_id: taken.user_id,
        kind: 'withdraw_refund',
        op: WITHDRAW_REFUND_OP,
        from_id: taken.user_id,
        to_id: taken.user_id,
        from_type: COIN_TYPE,
        to_amount: coin,
        transaction_id: null,
        dream_id: null,
        created_at: at,
      });
      await repos.wallet.setRefundLog(id, logId);
      return { userId: taken.user_id, coin };
    });
    if (!done) return this.undecided(id);
    await this.tell(done.userId, `你的提现${done.coin}梦想币${WITHDRAWAL_STATES.refused}：${why}。梦想币已退回你的余额`, at);
    return (await this.list(null)).find((w) => w.id === id)!;
  }

  private async tell(userId: number, message: string, at: string) {
    await this.messages.notice(userId, ATTR.withdrawal, message, at);
  }
}
