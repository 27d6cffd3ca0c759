import type SQLite from 'better-sqlite3';
import { CompiledQuery, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult, type TransactionSettings } from 'kysely';

/**
 * How SQLite waits for another process's write lock. better-sqlite3 waits
 * synchronously (the event loop stands still meanwhile), so each try may wait
 * only `busyTimeoutMs`; between tries the loop runs, until `totalMs` passed.
 */
export const SQLITE_WAIT = { busyTimeoutMs: 20, totalMs: 10_000 } as const;

const isBusy = (error: unknown) => {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED');
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` again while the database is locked by another connection, up to `totalMs`. */
export async function whileBusy<T>(attempt: () => Promise<T>, totalMs: number = SQLITE_WAIT.totalMs): Promise<T> {
  const until = performance.now() + totalMs;
  for (let round = 0; ; round++) {
    try {
      return await attempt();
    } catch (error) {
      if (!isBusy(error) || performance.now() >= until) throw error;
      await pause(Math.min(50, 2 + round * 2) * (0.5 + Math.random()));
    }
  }
}

/**
 * Kysely's SQLite driver with two changes. Transactions begin IMMEDIATE: they
 * take the write lock at the start, where waiting is safe, instead of failing
 * at their first write when another connection wrote meanwhile (a deferred
 * transaction cannot wait there). And a statement or BEGIN refused because
 * another process holds the lock is tried again asynchronously.
 */
class WaitingSqliteDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly file: SQLite.Database,
  ) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    const file = this.file;
    return {
      // Inside a transaction the lock is ours already; a busy statement there is not retried.
      executeQuery: <R>(query: CompiledQuery): Promise<QueryResult<R>> =>
        file.inTransaction ? connection.executeQuery<R>(query) : whileBusy(() => connection.executeQuery<R>(query)),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection) {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection) {
    return this.inner.rollbackTransaction(connection);
  }

  savepoint(...args: Parameters<NonNullable<Driver['savepoint']>>) {
    return this.inner.savepoint!(...args);
  }

  rollbackToSavepoint(...args: Parameters<NonNullable<Driver['rollbackToSavepoint']>>) {
    return this.inner.rollbackToSavepoint!(...args);
  }

  releaseSavepoint(...args: Parameters<NonNullable<Driver['releaseSavepoint']>>) {
    return this.inner.releaseSavepoint!(...args);
  }

  releaseConnection(connection: DatabaseConnection) {
    return this.inner.releaseConnection(connection);
  }

  destroy() {
    return this.inner.destroy();
  }
}

/** SQLite for a server that may share its file with other processes. */
export class WaitingSqliteDialect extends SqliteDialect {
  constructor(private readonly file: SQLite.Database) {
    super({ database: file });
    file.pragma(`busy_timeout = ${SQLITE_WAIT.busyTimeoutMs}`);
  }

  override createDriver(): Driver {
    return new WaitingSqliteDriver(super.createDriver(), this.file);
  }
}
