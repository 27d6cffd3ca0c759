import type { DB } from '../db';
import { DAY, MINUTE, formatDateTime, iso, localDayStart, localDaysUntil } from '../lib/time';
import { FigureRepository } from '../repositories/figures';
import { ShortCache } from '../repositories/shortCache';
import { checkLedger } from './ledger';

/** Days the per-day figures cover, today (in the server's zone) the last. */
export const FIGURE_DAYS = 30;
/** How often the ledger check runs for the figures (once between all processes). */
export const LEDGER_CHECK_EVERY_MS = 10 * MINUTE;
/** Problems of a check kept to show; the count says how many there were. */
export const LEDGER_PROBLEMS_KEPT = 50;
/** The figures are built at most once per this time in a process; the answer says when it was built. */
export const FIGURES_FRESH_MS = 5_000;
/** Checks older than this are deleted as new ones are written. */
const LEDGER_CHECKS_KEPT_MS = 30 * DAY;

const yuan = (fen: number) => (fen / 100).toFixed(2);

/** The console's figures: coin totals from the ledger, day counts, and the last ledger check. */
export class ConsoleFigures {
  private readonly repo: FigureRepository;
  private readonly built = new ShortCache<Awaited<ReturnType<ConsoleFigures['build']>>>(FIGURES_FRESH_MS, 1);

  constructor(
    private readonly db: DB,
    private readonly now: () => Date,
    /** the zone the days are counted in, as the answer names it */
    private readonly timeZone: string,
  ) {
    this.repo = new FigureRepository(db);
  }

  /**
   * Runs the ledger check and keeps its result. It reads every balance,
   * dream, support and record row, so the figures show its last result
   * instead of running it on each view.
   */
  async checkLedger() {
    const started = performance.now();
    const report = await checkLedger(this.db);
    const at = this.now();
    await this.repo.addLedgerCheck({
      checked_at: iso(at),
      ok: report.ok,
      problem_count: report.problems.length,
      problems: report.problems.slice(0, LEDGER_PROBLEMS_KEPT),
      took_ms: Math.round(performance.now() - started),
    });
    await this.repo.pruneLedgerChecks(iso(new Date(at.getTime() - LEDGER_CHECKS_KEPT_MS)));
    // a new verdict shows at once
    this.built.clear();
    return report;
  }

  /**
   * Every sum reads its whole record (the dreams' by their end time's index),
   * so many operators opening the screen at once share one build.
   */
  figures() {
    return this.built.get('figures', () => this.build());
  }

  private async build() {
    const now = this.now();
    const at = iso(now);
    const days = localDaysUntil(now, FIGURE_DAYS);
    const [y, m, d] = days[days.length - 1].split('-').map(Number);
    const tomorrow = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
    const starts = [...days, tomorrow].map((day) => iso(localDayStart(day)));
    const [charged, seeded, balances, held, released, withdrawals, signUps, dreams, supports, check] = await Promise.all([
      this.repo.charged(),
      this.repo.seeded(),
      this.repo.balances(),
      this.repo.held(at),
      this.repo.released(),
      this.repo.withdrawals(),
      this.repo.perDay('users', starts),
      this.repo.perDay('dreams', starts),
      this.repo.perDay('supports', starts),
      this.repo.lastLedgerCheck(),
    ]);
    const status = (name: string) => withdrawals.get(name) ?? { count: 0, coin: 0, fen: 0 };
    const byDay = (counts: typeof signUps) => new Map(counts.map((c) => [c.day, c]));
    const [perSignUp, perDream, perSupport] = [byDay(signUps), byDay(dreams), byDay(supports)];
    return {
      totals: {
        charged_coin: charged.coin,
        charged_yuan: yuan(charged.fen),
        sandbox_coin: charged.sandbox,
        seeded_coin: seeded,
        balance_coin: balances,
        running_coin: held.running,
        ended_coin: held.ended,
        released_coin: released.owner,
        refunded_coin: released.refund,
        withdrawn_coin: status('paid').coin,
        withdrawn_yuan: yuan(status('paid').fen),
        withdrawn_count: status('paid').count,
        pending_coin: status('pending').coin,
        pending_yuan: yuan(status('pending').fen),
        pending_count: status('pending').count,
        refused_coin: status('refused').coin,
      },
      days: days.map((day, i) => ({
        day,
        sign_ups: perSignUp.get(i)?.rows ?? 0,
        dreams: perDream.get(i)?.rows ?? 0,
        supports: perSupport.get(i)?.rows ?? 0,
        support_coin: perSupport.get(i)?.coin ?? 0,
      })),
      ledger: check
        ? {
            checked_at: formatDateTime(check.checked_at),
            ok: Number(check.ok) === 1,
            problem_count: Number(check.problem_count),
            problems: JSON.parse(check.problems) as string[],
            took_ms: Number(check.took_ms),
          }
        : null,
      generated_at: formatDateTime(at),
      time_zone: this.timeZone,
    };
  }
}
