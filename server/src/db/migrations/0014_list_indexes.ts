import type { Kysely, Migration } from 'kysely';

// Indexes in the order each list reads, so that a list costs its page and
// not its owner's history: unread counts from the unread rows alone (the
// message lists have theirs since 0007), follow and collection lists by time,
// a profile's score, the home filter by the owner's city,
// sex and birthday, and the dream page's ranking, posts and comments.
export function listIndexesMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('messages_user_unread').on('messages').columns(['user_id', 'read_at', 'kind']).execute();
      await db.schema.createIndex('follows_user_created').on('follows').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('follows_target_created').on('follows').columns(['target_id', 'created_at']).execute();
      await db.schema.createIndex('collections_user_created').on('collections').columns(['user_id', 'created_at', 'dream_id']).execute();
      await db.schema.createIndex('users_city_sex_birthday').on('users').columns(['city', 'sex', 'birthday']).execute();
      await db.schema.createIndex('users_sex_birthday').on('users').columns(['sex', 'birthday']).execute();
      // a profile's score sums the marks of all the user's dreams from the index alone
      await db.schema.createIndex('dreams_user_mark').on('dreams').columns(['user_id', 'mark']).execute();
      // the dream page's ranking reads its best supporters first and stops
      await db.schema.createIndex('dream_ranks_dream_score').on('dream_ranks').columns(['dream_id', 'score desc', 'updated_at', 'user_id']).execute();
      await db.schema.createIndex('comments_interaction_created').on('comments').columns(['interaction_id', 'created_at', 'id']).execute();
      await db.schema.createIndex('interactions_dream_created').on('interactions').columns(['dream_id', 'created_at', 'id']).execute();
    },
  };
}
