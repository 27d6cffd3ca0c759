import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import { iso, MINUTE } from '../lib/time';
import type { Repositories } from '../repositories';
import { Leases } from '../repositories/leases';
import { ProviderError } from '../providers/outbound';
import { ORDER_LIFE_MS, RealPayments } from '../providers/realPayments';
import { PAY_TYPE_ALIPAY, PAY_TYPE_WECHAT, type Coins } from './coins';

/**
 * How long after creation an order nothing was heard of is first asked about,
 * then the waits between later asks; the last wait repeats. Asking stops at
 * the order's expiry.
 */
export const DEFAULT_CHECK_DELAYS_MS = [5 * MINUTE, 10 * MINUTE, 30 * MINUTE, 60 * MINUTE];

/** How often the server looks for orders due to be asked. */
export const RECONCILE_EVERY_MS = MINUTE;

/** Orders asked about in one pass at most; the rest wait for the next. */
export const RECONCILE_BATCH = 50;

/** How long past its expiry an order the provider cannot be asked about is still tried. */
const FAILING_GRACE_MS = 24 * 60 * MINUTE;

/** The lease that keeps the pass to one process. */
export const RECONCILE_LEASE = 'reconcile-orders';
/** Longer than a batch of provider calls should take; the pass extends it between orders. */
const LEASE_MS = 5 * MINUTE;

export interface ReconcileLog {
  warn(details: object, message: string): void;
}

export interface ReconcileReport {
  asked: number;
  credited: number;
  closed: number;
  expired: number;
  /** the provider could not be asked, or answered something we do not believe */
  failed: number;
}

/** The wait before the next ask after `checks` asks. */
export const nextDelay = (delays: readonly number[], checks: number) => delays[Math.min(checks, delays.length - 1)];

/**
 * Asks the providers about orders still uncredited some time after they were
 * created: a notification refused or stripped on its way, or a lost status
 * call, would otherwise leave a paid order uncredited for good. A paid order
 * is credited through the once-only path; closed and expired ones are marked
 * and not asked about again.
 */
export class Reconciliation {
  private readonly leases: Leases;

  constructor(
    db: DB,
    private readonly repos: Repositories,
    private readonly coins: Coins,
    private readonly payments: RealPayments,
    private readonly delays: readonly number[],
    private readonly now: () => Date,
    private readonly log: ReconcileLog,
    leases?: Leases,
  ) {
    this.leases = leases ?? new Leases(db);
  }

  /** One pass; null when another process is running one. */
  async pass(): Promise<ReconcileReport | null> {
    const report: ReconcileReport = { asked: 0, credited: 0, closed: 0, expired: 0, failed: 0 };
    const payTypes = [PAY_TYPE_WECHAT, PAY_TYPE_ALIPAY].filter((t) => this.payments.providerOf(t));
    if (!payTypes.length) return report;
    const ran = await this.leases.alone(RECONCILE_LEASE, this.now, LEASE_MS, async (keep) => {
      const due = await this.repos.coins.ordersToCheck(payTypes, iso(this.now()), RECONCILE_BATCH);
      for (const order of due) {
        if (!(await keep())) break;
        await this.check(order, report);
      }
      return report;
    });
    return ran ?? null;
  }

  /** Asks about one order now, as a pass would (an operator's question). */
  async checkOne(order: {
    transaction_id: string;
    pay_type: number;
    created_at: string;
    checks: number;
    provider_paid_at: string | null;
  }): Promise<ReconcileReport> {
    const report: ReconcileReport = { asked: 0, credited: 0, closed: 0, expired: 0, failed: 0 };
    await this.check(order, report);
    return report;
  }

  private async check(
    order: { transaction_id: string; pay_type: number; created_at: string; checks: number; provider_paid_at: string | null },
    report: ReconcileReport,
  ): Promise<void> {
    const id = order.transaction_id;
    const coins = this.repos.coins;
    // reported paid before, but the credit did not follow (a crash between)
    if (order.provider_paid_at) {
      if (await this.coins.confirmPaid(id)) report.credited++;
      else await coins.stopChecking(id, null);
      return;
    }
    const payType = Number(order.pay_type);
    const now = this.now();
    const expires = new Date(order.created_at).getTime() + ORDER_LIFE_MS;
    const checks = Number(order.checks) + 1;
    const later = () => iso(new Date(Math.min(now.getTime() + nextDelay(this.delays, checks), Math.max(expires, now.getTime()))));
    report.asked++;
    let answer;
    try {
      answer = await this.payments.ask(id, payType);
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
      report.failed++;
      this.log.warn({ provider: error.provider, detail: error.message, order: id }, 'provider failed');
      // an outage at the expiry still leaves more asks, for a day
      if (now.getTime() >= expires + FAILING_GRACE_MS) await coins.stopChecking(id, 'expired');
      else await coins.checked(id, iso(new Date(now.getTime() + nextDelay(this.delays, checks))));
      return;
    }
    if (!answer) return;
    if (answer.state === 'paid') {
      const outcome = await this.coins.confirmReported(id, { payType, amountFen: answer.amountFen, provider: answer.provider });
      if (outcome === 'credited') report.credited++;
      else if (outcome === 'already') await coins.stopChecking(id, null);
      else {
        this.log.warn({ provider: answer.provider, order: id, reason: outcome }, 'payment query refused');
        if (now.getTime() >= expires) await coins.stopChecking(id, 'expired');
        else await coins.checked(id, later());
      }
      return;
    }
    if (answer.state === 'closed') {
      report.closed++;
      await coins.stopChecking(id, 'closed');
      return;
    }
    if (now.getTime() >= expires) {
      report.expired++;
      await coins.stopChecking(id, 'expired');
      return;
    }
    await coins.checked(id, later());
  }
}

/** Runs a pass every minute (and one at start), never two at once in this process. */
export class ReconcileTimer {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> | null = null;

  constructor(
    private readonly reconciliation: Reconciliation,
    private readonly failed: (error: unknown) => void,
  ) {}

  private tick(): void {
    if (this.running) return;
    this.running = this.reconciliation
      .pass()
      .catch(this.failed)
      .finally(() => (this.running = null));
  }

  start(): void {
    this.tick();
    this.timer = setInterval(() => this.tick(), RECONCILE_EVERY_MS);
    this.timer.unref();
  }

  /** Stops the timer and waits for a pass that is running. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }
}

/** The server's timer, when a real payment provider is configured; null otherwise. */
export function reconcileTimer(app: FastifyInstance, delays: readonly number[], now: () => Date): ReconcileTimer | null {
  if (!(app.payments instanceof RealPayments)) return null;
  const reconciliation = new Reconciliation(app.db, app.repos, app.coins, app.payments, delays, now, app.log);
  return new ReconcileTimer(reconciliation, (error) => app.log.error({ err: error }, 'reconciling orders failed'));
}
