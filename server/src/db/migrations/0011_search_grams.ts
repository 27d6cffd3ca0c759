import type { Kysely, Migration } from 'kysely';

// Search by substring through an index of our own, the same on both
// databases: every distinct character and pair of neighbouring characters
// (lower case) of a dream's name and story, and of a user's nickname. A dream
// gram carries the dream's creation time, so one gram's dreams read newest
// first straight from the primary key. Rows that exist before this migration
// are indexed when the server starts (SearchIndex.indexMissing).
export function searchGramsMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('dream_grams')
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('dream_id', 'integer', (c) => c.notNull().references('dreams.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('dream_grams_pk', ['gram', 'created_at', 'dream_id'])
        .execute();
      await db.schema.createIndex('dream_grams_dream').on('dream_grams').column('dream_id').execute();
      await db.schema
        .createTable('user_grams')
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('user_grams_pk', ['gram', 'user_id'])
        .execute();
      await db.schema.createIndex('user_grams_user').on('user_grams').column('user_id').execute();
    },
  };
}
