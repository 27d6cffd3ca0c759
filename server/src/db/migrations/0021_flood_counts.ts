import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';

// The flood limits count in the database, so that every process on it counts
// the same requests: one row per route and key, its window's start and count.
export function floodCountsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('flood_counts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('started_at', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('flood_counts_started').on('flood_counts').column('started_at').execute();
    },
  };
}
