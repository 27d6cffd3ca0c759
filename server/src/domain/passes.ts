import type { FastifyInstance } from 'fastify';
import { FLOOD_WINDOW_MS } from '../lib/floodLimits';
import { FloodCountRepository } from '../repositories/floodCounts';
import { Leases } from '../repositories/leases';
import { SETTLE_EVERY_MS } from './endings';
import { LEDGER_CHECK_EVERY_MS } from './figures';

/** Work every process starts on a timer that must run once per period between them. */
export interface Pass {
  /** the lease's name */
  name: string;
  everyMs: number;
  run: () => Promise<unknown>;
}

export interface PassLog {
  debug(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * Runs each pass at start and then every `everyMs`, but only in the process
 * that takes its lease for the period (Leases.oncePer), however many share
 * the database; never two runs of one pass at once in this process. The lease
 * is kept a little shorter than the period, so the next period's first timer
 * finds it free.
 */
export class PassTimer {
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(
    private readonly leases: Leases,
    private readonly now: () => Date,
    private readonly log: PassLog,
    private readonly passes: readonly Pass[],
  ) {}

  start(): void {
    for (const pass of this.passes) {
      this.tick(pass);
      const timer = setInterval(() => this.tick(pass), pass.everyMs);
      timer.unref();
      this.timers.push(timer);
    }
  }

  /** Stops the timers and waits for the passes that are running. */
  async stop(): Promise<void> {
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    await Promise.all(this.running.values());
  }

  private tick(pass: Pass): void {
    if (this.running.has(pass.name)) return;
    const run = this.leases
      .oncePer(pass.name, this.now(), Math.floor(pass.everyMs * 0.9), () => {
        this.log.debug({ pass: pass.name }, 'pass ran');
        return pass.run();
      })
      .catch((error: unknown) => this.log.error({ err: error, pass: pass.name }, 'pass failed'))
      .finally(() => this.running.delete(pass.name));
    this.running.set(pass.name, run);
  }
}

/** How often the counts no rule reads any more (old hot-word counts, ended flood windows) are deleted. */
export const PRUNE_EVERY_MS = 60 * 60_000;

/** The passes every server process runs on its timers; each runs once per period between them. */
export function serverPasses(app: FastifyInstance, now: () => Date): PassTimer {
  return new PassTimer(new Leases(app.db), now, app.log, [
    // ended dreams are settled for people who open no list too
    { name: 'settle-ended', everyMs: SETTLE_EVERY_MS, run: () => app.endings.settleEnded(now()) },
    { name: 'prune-search-words', everyMs: PRUNE_EVERY_MS, run: () => app.repos.discovery.pruneWords(now()) },
    { name: 'prune-flood-counts', everyMs: PRUNE_EVERY_MS, run: () => new FloodCountRepository(app.db).prune(Date.now(), FLOOD_WINDOW_MS) },
    // the console's figures show the last result: the check reads every balance and record row
    { name: 'ledger-check', everyMs: LEDGER_CHECK_EVERY_MS, run: () => app.console.figures.checkLedger() },
  ]);
}
