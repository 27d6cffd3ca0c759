import { randomUUID } from 'node:crypto';
import type { DB } from '../db';
import { iso } from '../lib/time';

/** A new holder's name: the process and a random part, so two holders in one process are two holders too. */
export const newHolder = () => `${process.pid}-${randomUUID()}`;

/**
 * Named leases in the database, for work that must run in one process at a
 * time even when several share the database (a row, so SQLite and PostgreSQL
 * alike). A lease is held until it expires or its holder gives it back, so a
 * holder that crashed blocks the others only until then.
 */
export class Leases {
  constructor(
    private readonly db: DB,
    private readonly holder: string = newHolder(),
  ) {}

  /**
   * Takes `name` until `now + forMs`, or extends it when this holder has it
   * already; false while another holder's lease is live. One statement, so two
   * processes that try together cannot both win.
   */
  async take(name: string, now: Date, forMs: number): Promise<boolean> {
    const until = iso(new Date(now.getTime() + forMs));
    await this.db
      .insertInto('leases')
      .values({ name, holder: this.holder, expires_at: until })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ holder: this.holder, expires_at: until })
          .where((eb) => eb.or([eb('leases.expires_at', '<=', iso(now)), eb('leases.holder', '=', this.holder)])),
      )
      .execute();
    const row = await this.db.selectFrom('leases').select('holder').where('name', '=', name).executeTakeFirst();
    return row?.holder === this.holder;
  }

  /**
   * Runs `work` once per `periodMs` across all holders: takes `name` only
   * once its lease expired (this holder's own too) and keeps it for the
   * period, so the passes that every process starts on a timer run once per
   * period between them. Undefined, without running it, while the lease is live.
   */
  async oncePer<T>(name: string, now: Date, periodMs: number, work: () => Promise<T>): Promise<T | undefined> {
    const until = iso(new Date(now.getTime() + periodMs));
    await this.db
      .insertInto('leases')
      .values({ name, holder: this.holder, expires_at: until })
      .onConflict((oc) => oc.column('name').doUpdateSet({ holder: this.holder, expires_at: until }).where('leases.expires_at', '<=', iso(now)))
      .execute();
    const row = await this.db.selectFrom('leases').select(['holder', 'expires_at']).where('name', '=', name).executeTakeFirst();
    if (row?.holder !== this.holder || row.expires_at !== until) return undefined;
    return work();
  }

  /** Gives the lease back, if this holder still has it. */
  async give(name: string): Promise<void> {
    await this.db.deleteFrom('leases').where('name', '=', name).where('holder', '=', this.holder).execute();
  }

  /**
   * Runs `work` while holding `name`; undefined, without running it, while
   * another holder has it. `work` gets `keep`, which extends the lease and
   * answers false once it was lost (it outlived `forMs` and someone took it):
   * long work calls it between steps and stops when it answers false.
   */
  async alone<T>(name: string, now: () => Date, forMs: number, work: (keep: () => Promise<boolean>) => Promise<T>): Promise<T | undefined> {
    if (!(await this.take(name, now(), forMs))) return undefined;
    try {
      return await work(() => this.take(name, now(), forMs));
    } finally {
      await this.give(name);
    }
  }
}
