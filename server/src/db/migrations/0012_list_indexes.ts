import type { Kysely, Migration } from 'kysely';

// Indexes in the order each list reads, so that a list costs its page and
// not its owner's history: unread counts from the unread rows alone (the
// message lists have theirs since 0007), follow and collection lists by time,
// a user's ended dreams for settling, and the home filter by the owner's city,
// sex and birthday.
export function listIndexesMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('messages_user_unread').on('messages').columns(['user_id', 'read_at', 'kind']).execute();
      await db.schema.createIndex('follows_user_created').on('follows').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('follows_target_created').on('follows').columns(['target_id', 'created_at']).execute();
      await db.schema.createIndex('collections_user_created').on('collections').columns(['user_id', 'created_at', 'dream_id']).execute();
      await db.schema.createIndex('users_city_sex_birthday').on('users').columns(['city', 'sex', 'birthday']).execute();
      await db.schema.createIndex('users_sex_birthday').on('users').columns(['sex', 'birthday']).execute();
      await db.schema.createIndex('dreams_user_end').on('dreams').columns(['user_id', 'end_time']).execute();
    },
  };
}
