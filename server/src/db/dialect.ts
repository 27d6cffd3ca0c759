import { SqliteAdapter, type CreateTableBuilder } from 'kysely';
import type { DB } from './index';

export type DialectName = 'sqlite' | 'postgres';

/** Auto-numbered primary key: the only column form the two databases spell differently. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Whether `db` (a database or one of its transactions) is SQLite. There a
 * write transaction holds the whole file's write lock from its start (BEGIN
 * IMMEDIATE, sqliteWaits.ts), so reads inside it need no row locks; SQLite
 * has no `for update` / `for share`.
 */
export const isSqlite = (db: DB): boolean => db.getExecutor().adapter instanceof SqliteAdapter;
