import type { Kysely, Migration } from 'kysely';

// The follow lists order by time and then by the other user's id. With that
// id in the index the list reads in order and stops at its limit; before, the
// ties were sorted apart. The new indexes start as the old ones did, so the
// old ones go.
export function followListIndexesMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('follows_user_listed').on('follows').columns(['user_id', 'created_at', 'target_id']).execute();
      await db.schema.createIndex('follows_target_listed').on('follows').columns(['target_id', 'created_at', 'user_id']).execute();
      await db.schema.dropIndex('follows_user_created').execute();
      await db.schema.dropIndex('follows_target_created').execute();
    },
  };
}
