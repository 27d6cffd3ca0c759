import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect';

// Search by substring through an index of our own, the same on both
// databases: every distinct character and pair of neighbouring characters
// (lower case) of a dream's name and story, and of a user's nickname. A dream
// gram carries the dream's creation time (milliseconds), so one gram's dreams
// read newest first straight from the primary key; on SQLite that key is the
// table itself. Dreams are never deleted, and dream grams have no foreign key
// (a search joins the dreams and skips what is gone). `search_index_state`
// remembers the highest dream id indexed, so rows written before this
// migration or by bulk loads are indexed at the next start.
export function searchGramsMigration(dialect: DialectName): Migration {
  const keyed = <T extends { modifyEnd(node: ReturnType<typeof sql>): T }>(table: T) => (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table);
  return {
    async up(db: Kysely<any>) {
      await keyed(
        db.schema
          .createTable('dream_grams')
          .addColumn('gram', 'text', (c) => c.notNull())
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addColumn('dream_id', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('dream_grams_pk', ['gram', 'created_ms', 'dream_id']),
      ).execute();
      await keyed(
        db.schema
          .createTable('user_grams')
          .addColumn('gram', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('user_grams_pk', ['gram', 'user_id']),
      ).execute();
      await db.schema.createIndex('user_grams_user').on('user_grams').column('user_id').execute();
      await db.schema
        .createTable('search_index_state')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('last_id', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}
