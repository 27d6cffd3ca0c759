import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  type Transaction,
  LimitNode,
  Migrator,
  OffsetNode,
  OperationNodeTransformer,
  PostgresDialect,
  ValueNode,
  type KyselyPlugin,
  type Migration,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import type { DialectName } from './dialect';
import { DEFAULT_POOL, type PoolSettings } from './pool';
import { WaitingSqliteDialect } from './sqliteWaits';
import { coreMigration } from './migrations/0001_core';
import { socialMigration } from './migrations/0002_social';
import { discoveryMigration } from './migrations/0003_discovery';
import { coinsMigration } from './migrations/0004_coins';
import { supportedMigration } from './migrations/0005_supported';
import { meetingsMigration } from './migrations/0007_meetings';
import { payoutsMigration } from './migrations/0008_payouts';
import { suggestionsMigration } from './migrations/0009_suggestions';
import { releasesMigration } from './migrations/0010_releases';
import { moneyPathsMigration } from './migrations/0011_money_paths';
import { payoutUniqueMigration } from './migrations/0012_payout_unique';
import { searchGramsMigration } from './migrations/0013_search_grams';
import { listIndexesMigration } from './migrations/0014_list_indexes';
import { searchWordsMigration } from './migrations/0015_search_words';
import { messageFileIndexesMigration } from './migrations/0016_message_file_indexes';
import { followListIndexesMigration } from './migrations/0017_follow_list_indexes';
import { pagedListsMigration } from './migrations/0018_paged_lists';
import { orderChecksMigration } from './migrations/0019_order_checks';
import { floodCountsMigration } from './migrations/0021_flood_counts';
import { consoleMigration } from './migrations/0022_console';
import { moderationMigration } from './migrations/0023_moderation';
import { reportsMigration } from './migrations/0024_reports';
import { contentMigration } from './migrations/0025_content';
import { figuresMigration } from './migrations/0026_figures';
import type { Database } from './schema';

export type { DialectName } from './dialect';
export { DEFAULT_POOL, type PoolSettings } from './pool';
export type { Database } from './schema';
export type DB = Kysely<Database>;
export type Trx = Transaction<Database>;

export interface OpenDatabase {
  db: DB;
  dialect: DialectName;
  /** PostgreSQL's pool, for its figures */
  pool?: pg.Pool;
}

/** PostgreSQL when a URL is given, else the SQLite file `ralvo.sqlite` in the data folder. */
export function openDatabase(databaseUrl: string | null, dataDir: string, poolSettings: PoolSettings = DEFAULT_POOL): OpenDatabase {
  if (databaseUrl) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: poolSettings.size,
      connectionTimeoutMillis: poolSettings.acquireTimeoutMs,
      ...(poolSettings.statementTimeoutMs ? { statement_timeout: poolSettings.statementTimeoutMs } : {}),
    });
    // A client that loses its connection must not take the process down: while
    // idle the pool hears its error, while checked out the client itself does.
    // The query it was running fails (one 500), and the pool drops the client
    // on release and connects a new one for the next request.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres', pool };
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const file = new SQLite(path.join(dataDir, 'ralvo.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  return {
    db: new Kysely<Database>({
      dialect: new WaitingSqliteDialect(reusingStatements(file)),
      plugins: [new InlineLimits()],
    }),
    dialect: 'sqlite',
  };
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
      if (statement.reader) readingAsArrays(statement);
      prepared.set(sql, statement);
    }
    return statement;
  }) as typeof file.prepare;
  return file;
}

/**
 * better-sqlite3 builds each row object in C++ one property at a time, which
 * cost about as much as reading the rows (about 2 µs a row of ten columns).
 * The statement reads arrays instead, and one function made for its columns
 * builds the objects, with the same members in the same order; of two columns
 * of the same name the last wins, as before.
 */
function readingAsArrays(statement: SQLite.Statement): void {
  const names = statement.columns().map((c) => c.name);
  // the names are written as JSON strings, so no column name can be code
  const row = new Function('r', `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}};`) as (r: unknown[]) => unknown;
  const arrays = statement.raw(true);
  const all = arrays.all.bind(arrays);
  const get = arrays.get.bind(arrays);
  const iterate = arrays.iterate.bind(arrays);
  Object.assign(statement, {
    all: (...params: unknown[]) => (all(...params) as unknown[][]).map(row),
    get: (...params: unknown[]) => {
      const r = get(...params) as unknown[] | undefined;
      return r === undefined ? undefined : row(r);
    },
    iterate: function* (...params: unknown[]) {
      for (const r of iterate(...params) as IterableIterator<unknown[]>) yield row(r);
    },
  });
}

/** A whole number small enough to be written into SQL text as it is. */
function inlined(node: OperationNode): OperationNode {
  if (ValueNode.is(node) && !node.immediate && Number.isSafeInteger(node.value)) return ValueNode.createImmediate(node.value);
  return node;
}

class InlineLimitsTransformer extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    return { ...node, limit: inlined(node.limit) };
  }

  protected override transformOffset(node: OffsetNode): OffsetNode {
    return { ...node, offset: inlined(node.offset) };
  }
}

/**
 * SQLite (built with STAT4) prepares a statement again on every run when its
 * LIMIT or OFFSET is a bound parameter, which made a one-row lookup ten times
 * slower than the lookup itself. Whole-number limits and offsets are written
 * into the SQL text instead; anything else stays a parameter.
 */
export class InlineLimits implements KyselyPlugin {
  private readonly transformer = new InlineLimitsTransformer();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    // writes rarely hold a limit; walking their trees cost more than the rest of building them
    if (args.node.kind !== 'SelectQueryNode') return args.node;
    return this.transformer.transformNode(args.node, args.queryId);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** In order; names sort as they must run. A released migration is never edited, only followed. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_core': coreMigration(dialect),
    '0002_social': socialMigration(dialect),
    '0003_discovery': discoveryMigration(dialect),
    '0004_coins': coinsMigration(dialect),
    '0005_supported': supportedMigration(),
    '0007_meetings': meetingsMigration(dialect),
    '0008_payouts': payoutsMigration(dialect),
    '0009_suggestions': suggestionsMigration(dialect),
    '0010_releases': releasesMigration(),
    '0011_money_paths': moneyPathsMigration(),
    '0012_payout_unique': payoutUniqueMigration(),
    '0013_search_grams': searchGramsMigration(dialect),
    '0014_list_indexes': listIndexesMigration(),
    '0015_search_words': searchWordsMigration(),
    '0016_message_file_indexes': messageFileIndexesMigration(),
    '0017_follow_list_indexes': followListIndexesMigration(),
    '0018_paged_lists': pagedListsMigration(),
    '0019_order_checks': orderChecksMigration(),
    '0021_flood_counts': floodCountsMigration(dialect),
    '0022_console': consoleMigration(dialect),
    '0023_moderation': moderationMigration(dialect),
    '0024_reports': reportsMigration(dialect),
    '0025_content': contentMigration(),
    '0026_figures': figuresMigration(dialect),
  };
}

const migratorOf = (db: DB, dialect: DialectName) => new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } });

/** Migrations of this build the database has not run (another process may be running them). */
export async function pendingMigrations(db: DB, dialect: DialectName): Promise<string[]> {
  return (await migratorOf(db, dialect).getMigrations()).filter((m) => !m.executedAt).map((m) => m.name);
}

export async function migrateToLatest(db: DB, dialect: DialectName): Promise<string[]> {
  const migrator = migratorOf(db, dialect);
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** Counts come back as numbers from SQLite and as texts (bigint) from PostgreSQL. */
export const toCount = (value: unknown): number => Number(value ?? 0);
