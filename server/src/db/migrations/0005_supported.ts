import type { Kysely, Migration } from 'kysely';

// A profile lists the dreams its user supported, the most recent first.
export function supportedMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('dream_ranks_user').on('dream_ranks').columns(['user_id', 'updated_at']).execute();
    },
  };
}
