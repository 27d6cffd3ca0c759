import { sql, type Kysely, type Migration } from 'kysely';

// Running counts behind the hot words, so the search screen reads a few rows
// per word instead of grouping every search of 30 days: per word and UTC day
// the searches kept and the latest one, and per word and user the user's
// latest search of it (how many different users searched a word). Only words
// that may become hot are counted (at most 20 characters, no < or >). Filled
// from the searches kept so far.
export function searchWordsMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('search_word_days')
        .addColumn('keyword', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addColumn('latest', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('search_word_days_pk', ['keyword', 'day'])
        .execute();
      await db.schema.createIndex('search_word_days_day').on('search_word_days').columns(['day']).execute();
      await db.schema
        .createTable('search_word_users')
        .addColumn('keyword', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('last_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('search_word_users_pk', ['keyword', 'user_id'])
        .execute();
      await db.schema.createIndex('search_word_users_latest').on('search_word_users').columns(['keyword', 'last_at']).execute();
      // a search replaced while typing takes its word's latest time and user from what is left
      await db.schema.createIndex('search_history_keyword').on('search_history').columns(['keyword', 'created_at']).execute();
      await db.schema.createIndex('search_history_user_keyword').on('search_history').columns(['user_id', 'keyword', 'created_at']).execute();

      const eligible = sql`length(keyword) <= 20 and keyword not like '%<%' and keyword not like '%>%'`;
      await sql`insert into search_word_days (keyword, day, n, latest)
        select keyword, substr(created_at, 1, 10), count(*), max(created_at) from search_history
        where ${eligible} group by keyword, substr(created_at, 1, 10)`.execute(db);
      await sql`insert into search_word_users (keyword, user_id, last_at)
        select keyword, user_id, max(created_at) from search_history
        where ${eligible} group by keyword, user_id`.execute(db);
    },
  };
}
