import type { Kysely, Migration } from 'kysely';

// What the operators set of the app's content: banners may be switched off,
// hot words pinned or blocked one by one, and texts (the about text) kept by
// name. The hot-word rules are their own table: they touch the hot words only.
export function contentMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('banners')
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await db.schema
        .createTable('hot_word_rules')
        .addColumn('keyword', 'text', (c) => c.primaryKey())
        /** pin: shown first; block: never shown */
        .addColumn('kind', 'text', (c) => c.notNull())
        /** the pins' order; 0 for a block */
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('content_texts')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
