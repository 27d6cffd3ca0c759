/*
 * Lets operators list and decide withdrawals, export the pending bank ones as CSV, and list charge
 * orders or ask a provider about one. A decision or an order check reads the record, hands the
 * work to Payouts or Reconciliation, reads the record again and audits both states. The audit
 * entry comes last, so work that throws leaves none. Amounts are held in fen and leave as yuan
 * text with two decimals.
 */
import type { FastifyInstance } from 'fastify';
import { uploadAddress } from '../lib/addresses';
import { ApiError, badRequest } from '../lib/errors';
import { DAY, formatDateTime } from '../lib/time';
import { RealPayments } from '../providers/realPayments';
import { ConsoleViewRepository, type OrderState } from '../repositories/consoleViews';
import type { Actor, AuditLog } from './audit';
import { Payouts, PayoutError } from './payouts';
import { Reconciliation } from './reconcile';
import type { WithdrawalStatus } from './wallet';

/** A withdrawal of at least this many yuan is flagged large. */
export const LARGE_WITHDRAWAL_YUAN = 1000;
/** An account younger than this at its withdrawal is flagged new. */
export const NEW_ACCOUNT_MS = 7 * DAY;

export const FINANCE_MESSAGES = {
  noOrder: '订单不存在',
  notAskable: '该订单的支付方式不能向支付服务查询（沙箱或未配置的支付方式）',
} as const;

/**
 * A spreadsheet reads a cell starting with = + - @ (or a tab or carriage
 * return before one) as a formula: such a cell is written with a leading
 * apostrophe, and every cell is quoted.
 */
export function csvCell(value: string | number): string {
  // Numbers take the same path as text, so -5 is written as "'-5". Only the first character
  // decides on the apostrophe. Inner quotes are doubled afterwards: a"b becomes "a""b".
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The line carries its own ending, so callers join lines by plain concatenation.
 */
export const csvLine = (cells: (string | number)[]) => cells.map(csvCell).join(',') + '\r\n';

/**
 * Fixed decimals keep trailing zeros: 12345 fen gives "123.45" and 100 fen gives "1.00".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/** The console's withdrawals and charge orders, on the payouts command's rules and the reconciliation pass. */
export class ConsoleFinance {
  private readonly payouts: Payouts;
  private readonly views: ConsoleViewRepository;

  constructor(
    private readonly app: FastifyInstance,
    private readonly audit: AuditLog,
  ) {
    this.payouts = new Payouts(app.db, app.config.now, app.repos.messages);
    this.views = new ConsoleViewRepository(app.db);
  }

  /**
   * `only` narrows the loaded rows to one id, so a single withdrawal gets exactly the ledger and
   * flags it has in the list.
   */
  async withdrawals(status: WithdrawalStatus | null, base: string, only?: number) {
    const rows = (await this.app.repos.wallet.withdrawals(status)).filter((w) => only === undefined || w.id === only);
    const userIds = [...new Set(rows.map((w) => w.user_id))];
    // The three lookups take the distinct user ids together, so a user with several withdrawals is
    // looked up once and the number of calls does not grow with the rows.
    const [ledgers, madeUp, firsts] = await Promise.all([this.views.ledgers(userIds), this.views.madeUpCoins(userIds), this.views.firstWithdrawals(userIds)]);
    return rows.map((w) => {
      // Relies on `ledgers` holding an entry for each user id passed to it, even for a user
      // without coin records.
      const ledger = ledgers.get(w.user_id)!;
      // A kind the user has no records of counts as 0. Withdrawn is net of refunds: 300 taken out
      // and 100 returned shows 200.
      const sum = (kind: string) => ledger.kinds[kind] ?? 0;
      const amountFen = Number(w.amount_fen);
      // The account's age is measured at the moment of the withdrawal, not now, so the new-account
      // flag does not fade as time passes. The large flag compares in fen and includes the limit:
      // 1000 yuan is 100000 fen, and exactly that amount is flagged.
      return {
        id: w.id,
        user_id: w.user_id,
        phone: w.phone,
        nickname: ledger.nickname,
        coin: Number(w.coin),
        amount: yuan(amountFen),
        status: w.status,
        created_at: formatDateTime(w.created_at),
        decided_at: w.decided_at ? formatDateTime(w.decided_at) : null,
        refuse_reason: w.refuse_reason,
        kind: w.kind,
        destination:
          w.kind === 'qrcode' ? `${w.qr_type} 收款码` : w.kind ? `${w.bank_name ?? ''} ${w.bank_number} ${w.bank_user} ${w.bank_phone}`.trim() : w.payee,
        qr_url: w.kind === 'qrcode' && w.qr_file ? uploadAddress(base, w.qr_file) : null,
        ledger: {
          charged: sum('charge'),
          supported: sum('support_out'),
          received: sum('release'),
          withdrawn: sum('withdraw') - sum('withdraw_refund'),
          balance: ledger.coin,
        },
        flags: {
          sandbox: madeUp.sandbox.has(w.user_id),
          seeded: madeUp.seeded.has(w.user_id),
          new_account: new Date(w.created_at).getTime() - new Date(ledger.created_at).getTime() < NEW_ACCOUNT_MS,
          first_withdrawal: firsts.get(w.user_id) === w.id,
          large: amountFen >= LARGE_WITHDRAWAL_YUAN * 100,
        },
      };
    });
  }

  private async one(id: number, base: string) {
    // No status is given, because the decision changes it and the same withdrawal must be found
    // before and after. An unknown id gives undefined.
    return (await this.withdrawals(null, base, id))[0];
  }

  /** Pay or refuse, through the payouts command's rules; the refusal a rule gives reaches the operator. */
  async decide(actor: Actor, id: number, decision: { pay: true } | { reason: string }, base: string) {
    // Taken before Payouts runs, since the earlier state cannot be read afterwards. An unknown id
    // is not refused here; that is left to Payouts.
    const before = await this.one(id, base);
    try {
      if ('pay' in decision) await this.payouts.pay(id);
      else await this.payouts.refuse(id, decision.reason);
    } catch (error) {
      // Only a rule's refusal becomes a 400 with its message; other errors pass through unchanged.
      // Neither kind reaches the audit entry below.
      if (error instanceof PayoutError) throw badRequest(error.message);
      throw error;
    }
    const after = await this.one(id, base);
    await this.audit.record(actor, 'pay' in decision ? 'withdrawal.pay' : 'withdrawal.refuse', `withdrawal:${id}`, before ?? null, after);
    return after;
  }

  /** The pending bank withdrawals, one line each, for the bank's bulk transfer. */
  async exportBank(actor: Actor): Promise<{ file_name: string; csv: string; rows: number }> {
    // QR-code withdrawals and those without a kind are left out.
    const rows = (await this.app.repos.wallet.withdrawals('pending')).filter((w) => w.kind === 'bank');
    // The leading byte order mark tells spreadsheets the text is UTF-8, without which the Chinese
    // headings may be garbled.
    let csv = '\ufeff' + csvLine(['提现编号', '收款人', '开户银行', '银行卡号', '手机号', '金额（元）', '梦想币', '申请时间']);
    for (const w of rows) {
      csv += csvLine([
        w.id,
        w.bank_user ?? '',
        w.bank_name ?? '',
        w.bank_number ?? '',
        w.bank_phone ?? '',
        yuan(Number(w.amount_fen)),
        Number(w.coin),
        formatDateTime(w.created_at),
      ]);
    }
    // Recorded before the file is returned, so a failed audit write hands out no export. It keeps
    // the count and ids, not the bank details.
    await this.audit.record(actor, 'withdrawal.export', 'withdrawals:pending:bank', null, { rows: rows.length, ids: rows.map((w) => w.id) });
    // Hyphens, colons and spaces are stripped so the time fits in a file name.
    const stamp = formatDateTime(new Date(this.app.config.now()).toISOString()).replace(/[-: ]/g, '');
    return { file_name: `bank-withdrawals-${stamp}.csv`, csv, rows: rows.length };
  }

  private orderOf(r: Awaited<ReturnType<ConsoleViewRepository['orders']>>[number]) {
    // A credit outranks a closing: an order that has both shows as credited, and one with neither
    // is pending.
    const state: OrderState = r.credited ? 'credited' : (r.closed_as ?? 'pending');
    return {
      transaction_id: r.transaction_id,
      user_id: r.user_id,
      phone: r.phone,
      coin: Number(r.coin),
      price: yuan(Number(r.price_fen)),
      pay_type: Number(r.pay_type),
      state,
      paid_by: r.paid_by,
      checks: Number(r.checks),
      created_at: formatDateTime(r.created_at),
    };
  }

  async orders(state: OrderState | undefined, page: number, size: number) {
    // The total counts the orders of the chosen state, not just this page. Page 2 of size 50 skips
    // 50 rows.
    const [rows, total] = await Promise.all([this.views.orders(state, size, (page - 1) * size), this.views.orderCount(state)]);
    return { items: rows.map((r) => this.orderOf(r)), total };
  }

  private async orderView(transactionId: string) {
    // Goes through the list's own query, limited to one row, so the audited view has the same
    // fields as the list.
    const [found] = await this.views.orders(undefined, 1, 0, transactionId);
    return found ? this.orderOf(found) : undefined;
  }

  /** Asks the order's provider about it now, through the reconciliation pass's own check. */
  async checkOrder(actor: Actor, transactionId: string) {
    const order = await this.views.order(transactionId);
    if (!order) throw badRequest(FINANCE_MESSAGES.noOrder);
    const payments = this.app.payments;
    // A null provider also fails the instanceof test, so unconfigured payments end here too.
    if (!(payments instanceof RealPayments) || !payments.providerOf(Number(order.pay_type))) throw badRequest(FINANCE_MESSAGES.notAskable);
    const before = await this.orderView(transactionId);
    const reconciliation = new Reconciliation(
      this.app.db,
      this.app.repos,
      this.app.coins,
      payments,
      this.app.config.orderCheckDelays,
      this.app.config.now,
      this.app.log,
    );
    // Takes the row read at the start, while the views around it serve the answer and the audit
    // entry.
    const report = await reconciliation.checkOne(order);
    const after = await this.orderView(transactionId);
    // The order was found at the start, so its absence now is answered as a server error, not as a
    // bad request.
    if (!after) throw new ApiError(500, FINANCE_MESSAGES.noOrder);
    // The check's report is kept in the audit entry only; the operator gets the order as it now
    // stands.
    await this.audit.record(actor, 'order.check', `order:${transactionId}`, before ?? null, { ...after, report });
    return after;
  }
}
