/*
 * Builds the table for user messages and then its index, in that order because the index needs the
 * table; deleting a user deletes their rows too.
 */
import type { Kysely, Migration } from 'kysely';
import { withId, type DialectName } from '../dialect';

// Messages users send to customer service.
export function suggestionsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      // No column below has a default, so an insert must supply all four; not null still lets an
      // empty text through.
      await withId(db.schema.createTable('suggestions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The rate limit counts one user's recent messages.
      await db.schema.createIndex('suggestions_user').on('suggestions').columns(['user_id', 'created_at']).execute();
    },
  };
}
