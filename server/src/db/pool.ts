/** The PostgreSQL pool of one process: every process of a deployment holds up to `size` connections. */
export interface PoolSettings {
  size: number;
  /** ms a query waits for a connection (a free one, or a new one to connect) before it fails */
  acquireTimeoutMs: number;
  /** ms one statement may run before PostgreSQL cancels it; 0: no limit */
  statementTimeoutMs: number;
}

export const DEFAULT_POOL: PoolSettings = { size: 10, acquireTimeoutMs: 10_000, statementTimeoutMs: 0 };
