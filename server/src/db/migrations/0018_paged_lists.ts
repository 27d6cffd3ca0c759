import type { Kysely, Migration } from 'kysely';

// The message lists are read a page at a time: the page's ids first, from the
// index alone, then its rows. With the id in the index that first step reads
// in order (ties by id too) and skips the earlier pages without touching the
// table. The new index starts as the old one did, so the old one goes.
export function pagedListsMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('messages_user_kind_listed').on('messages').columns(['user_id', 'kind', 'created_at', 'id']).execute();
      await db.schema.dropIndex('messages_user_kind_created').execute();
    },
  };
}
