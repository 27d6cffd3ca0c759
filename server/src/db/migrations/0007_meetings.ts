import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';

// The end-of-dream meeting between a dream owner and its top supporter. One row
// per ended dream: its primary key is what makes the end-of-dream messages go
// out once, also when several requests settle the same dream at the same time.
export function meetingsMigration(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('dream_endings')
        .addColumn('dream_id', 'integer', (c) => c.primaryKey().references('dreams.id').onDelete('cascade'))
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        /** the top supporter when the dream was settled; null when nobody supported it */
        .addColumn('top_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        /** 1 meet, 0 decline, null not answered yet */
        .addColumn('owner_answer', 'integer')
        .addColumn('owner_answered_at', 'text')
        .addColumn('top_answer', 'integer')
        .addColumn('top_answered_at', 'text')
        .addColumn('settled_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('dream_endings_top').on('dream_endings').columns(['top_user_id', 'owner_id']).execute();
      // the lists of one kind, newest first
      await db.schema.createIndex('messages_user_kind_created').on('messages').columns(['user_id', 'kind', 'created_at']).execute();
    },
  };
}
