import type { Kysely, Migration } from 'kysely';
import { withId, type DialectName } from '../dialect';

// Moderation: dreams, posts and comments an operator hid (and why), users an
// operator banned (and why), and the words no text may contain. Hidden rows
// stay (a hidden dream's coins settle as usual); the reads leave them out for
// everyone but their owner.
export function moderationMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const table of ['dreams', 'interactions', 'comments']) {
        await db.schema.alterTable(table).addColumn('hidden_at', 'text').execute();
        await db.schema.alterTable(table).addColumn('hidden_reason', 'text').execute();
      }
      await db.schema.alterTable('users').addColumn('banned_at', 'text').execute();
      await db.schema.alterTable('users').addColumn('ban_reason', 'text').execute();

      await withId(db.schema.createTable('blocked_words'), dialect)
        /** as the operator typed it */
        .addColumn('word', 'text', (c) => c.notNull())
        /** trimmed, NFKC, lower case: what texts are matched against; once each */
        .addColumn('folded', 'text', (c) => c.notNull().unique())
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
