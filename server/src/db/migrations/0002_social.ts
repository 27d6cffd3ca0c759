/*
 * Adds the tables linking users to each other and to dreams, plus posts under a dream with their
 * pictures and comments. It needs users and dreams from the first migration, and creates
 * interactions before the two tables that reference it. Deletes travel down that chain: removing a
 * dream removes its interactions, and with them their pictures and comments.
 */
import type { Kysely, Migration } from 'kysely';
import { withId, type DialectName } from '../dialect';

// Follows, collections, interaction posts and their comments: small relation
// tables the personal counters read.
export function socialMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      // The pair is the key, so following twice fails on insert instead of counting double.
      // Direction matters: (3, 8) and (8, 3) are separate rows, and removing one leaves the other.
      await db.schema
        .createTable('follows')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('follows_pk', ['user_id', 'target_id'])
        .execute();
      // The primary key starts with user_id and cannot serve a search by target_id alone, such as
      // counting followers.
      await db.schema.createIndex('follows_target').on('follows').column('target_id').execute();

      await db.schema
        .createTable('collections')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('dream_id', 'integer', (c) => c.notNull().references('dreams.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('collections_pk', ['user_id', 'dream_id'])
        .execute();
      // Covers the opposite direction from the key: who collected a given dream, and the cascade
      // when that dream is deleted.
      await db.schema.createIndex('collections_dream').on('collections').column('dream_id').execute();

      await withId(db.schema.createTable('interactions'), dialect)
        .addColumn('dream_id', 'integer', (c) => c.notNull().references('dreams.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('interactions_dream').on('interactions').column('dream_id').execute();
      await db.schema.createIndex('interactions_user').on('interactions').column('user_id').execute();

      await withId(db.schema.createTable('interaction_pictures'), dialect)
        .addColumn('interaction_id', 'integer', (c) => c.notNull().references('interactions.id').onDelete('cascade'))
        .addColumn('file', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // Returns the pictures of one interaction already ordered by position. Equal positions are
      // allowed, so their relative order is not fixed.
      await db.schema.createIndex('interaction_pictures_interaction').on('interaction_pictures').columns(['interaction_id', 'position']).execute();

      // Deleting the user in user_id deletes the comment, while deleting the one in
      // comment_user_id or to_user_id only sets that column to null. Code that shows names from
      // those two has to handle null.
      await withId(db.schema.createTable('comments'), dialect)
        .addColumn('interaction_id', 'integer', (c) => c.notNull().references('interactions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('comment_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('to_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('comments_interaction').on('comments').column('interaction_id').execute();
      // Serves lookups by user_id and spares the cascade from users a full scan.
      await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();
    },
  };
}
