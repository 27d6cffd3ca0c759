import type { Kysely, Migration } from 'kysely';
import { withId, type DialectName } from '../dialect';

// What the home feed and search read besides dreams and users: the banner
// strip, the featured users, and every user's searches (history and hot words).
// The composite dream indexes serve the three feed orders with their tie-break.
export function discoveryMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('search_history'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('keyword', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('search_history_user').on('search_history').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('search_history_created').on('search_history').columns(['created_at', 'keyword']).execute();

      await withId(db.schema.createTable('banners'), dialect)
        /** stored file name under upload/, or a complete address */
        .addColumn('file', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('featured_users'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('dream_id', 'integer', (c) => c.notNull().references('dreams.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema.createIndex('dreams_hot').on('dreams').columns(['get_coin', 'id']).execute();
      await db.schema.createIndex('dreams_trend').on('dreams').columns(['end_time', 'id']).execute();
      await db.schema.createIndex('dreams_news').on('dreams').columns(['created_at', 'id']).execute();
      await db.schema.createIndex('users_city').on('users').columns(['city', 'sex']).execute();
    },
  };
}
