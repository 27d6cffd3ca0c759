import { sql } from 'kysely';
import { isSqlite } from './dialect';
import type { DB, Trx } from './index';

type Work = (trx: Trx) => Promise<unknown>;

interface Queued {
  work: Work;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Transactions that arrive together share one commit: on SQLite a commit is a
 * sync to disk, which costs more than the work of a small transaction. Each
 * runs in a savepoint of its own, in the order they came, so one that throws
 * rolls back only itself; every one is answered after the one commit, and
 * none is answered as done before it is on disk. On SQLite only: there the
 * write lock is the whole file's, so one connection writes in turn anyway.
 * On PostgreSQL each runs in a transaction of its own: one transaction would
 * take the row locks of many, which another process could take in another
 * order.
 */
export class GroupCommit {
  private readonly queue: Queued[] = [];
  private running: Promise<void> | null = null;
  private readonly together: boolean;
  private readonly inOrder = new Map<string | number, Promise<void>>();

  constructor(private readonly db: DB) {
    this.together = isSqlite(db);
  }

  /**
   * Runs `work` in a transaction. Works given the same `key` run in the order
   * they were given also on PostgreSQL (there others run side by side).
   */
  run<T>(work: (trx: Trx) => Promise<T>, key?: string | number): Promise<T> {
    if (!this.together) {
      if (key === undefined) return this.db.transaction().execute(work);
      const before = this.inOrder.get(key) ?? Promise.resolve();
      const done = before.then(() => this.db.transaction().execute(work));
      const settled = done.then(
        () => {},
        () => {},
      );
      this.inOrder.set(key, settled);
      void settled.then(() => {
        if (this.inOrder.get(key) === settled) this.inOrder.delete(key);
      });
      return done;
    }
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.running ??= this.drain().finally(() => (this.running = null));
    });
  }

  private async drain(): Promise<void> {
    for (;;) {
      // the requests already received join this batch
      await new Promise((resolve) => setImmediate(resolve));
      if (this.queue.length === 0) return;
      await this.commit(this.queue.splice(0));
    }
  }

  private async commit(batch: Queued[]): Promise<void> {
    let trx;
    try {
      trx = await this.db.startTransaction().execute();
    } catch (error) {
      batch.forEach((q) => q.reject(error));
      return;
    }
    const outcomes: { value?: unknown; error?: unknown; failed: boolean }[] = [];
    try {
      for (const q of batch) {
        await sql`savepoint one`.execute(trx);
        try {
          outcomes.push({ value: await q.work(trx), failed: false });
        } catch (error) {
          await sql`rollback to savepoint one`.execute(trx);
          outcomes.push({ error, failed: true });
        }
        await sql`release savepoint one`.execute(trx);
      }
      await trx.commit().execute();
    } catch (error) {
      await trx
        .rollback()
        .execute()
        .catch(() => {});
      batch.forEach((q) => q.reject(error));
      return;
    }
    batch.forEach((q, i) => (outcomes[i].failed ? q.reject(outcomes[i].error) : q.resolve(outcomes[i].value)));
  }
}
