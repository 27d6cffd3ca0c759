import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely';
import pg from 'pg';
import type { DialectName } from './dialect';
import { coreMigration } from './migrations/0001_core';
import { socialMigration } from './migrations/0002_social';
import { discoveryMigration } from './migrations/0003_discovery';
import { coinsMigration } from './migrations/0004_coins';
import type { Database } from './schema';

export type { DialectName } from './dialect';
export type { Database } from './schema';
export type DB = Kysely<Database>;

export interface OpenDatabase {
  db: DB;
  dialect: DialectName;
}

/** PostgreSQL when a URL is given, else the SQLite file `ralvo.sqlite` in the data folder. */
export function openDatabase(databaseUrl: string | null, dataDir: string): OpenDatabase {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    // An idle client that loses its connection must not take the process down.
    pool.on('error', () => {});
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const file = new SQLite(path.join(dataDir, 'ralvo.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) }), dialect: 'sqlite' };
}

/**
 * Kysely prepares every query anew, and preparing costs more than running a
 * small indexed query. The same SQL text gets the same prepared statement back.
 * Safe because statements here are run to completion at once (no `.stream()`).
 */
export function reusingStatements(file: SQLite.Database, most = 500): SQLite.Database {
  const prepared = new Map<string, SQLite.Statement>();
  const prepare = file.prepare.bind(file);
  file.prepare = ((sql: string) => {
    let statement = prepared.get(sql);
    if (!statement) {
      if (prepared.size >= most) prepared.clear();
      statement = prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  }) as typeof file.prepare;
  return file;
}

/** In order; names sort as they must run. A released migration is never edited, only followed. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_core': coreMigration(dialect),
    '0002_social': socialMigration(dialect),
    '0003_discovery': discoveryMigration(dialect),
    '0004_coins': coinsMigration(dialect),
  };
}

export async function migrateToLatest(db: DB, dialect: DialectName): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** Counts come back as numbers from SQLite and as texts (bigint) from PostgreSQL. */
export const toCount = (value: unknown): number => Number(value ?? 0);
