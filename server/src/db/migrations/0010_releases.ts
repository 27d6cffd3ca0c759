import type { Kysely, Migration } from 'kysely';

// The coins of an ended dream leave it once, when its owner answers the
// meeting question: to the owner, less what goes back to the top supporter
// when the owner declines. The primary key makes that happen once.
export function releasesMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('dream_releases')
        .addColumn('dream_id', 'integer', (c) => c.primaryKey().references('dreams.id').onDelete('cascade'))
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('owner_coin', 'integer', (c) => c.notNull())
        .addColumn('refund_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('refund_coin', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
