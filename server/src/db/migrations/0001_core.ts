/*
 * Creates the base tables and indexes that the later migrations build on. Statements run one at a
 * time, and the order matters: a table has to exist before another references it, so users comes
 * first, dreams after it, and messages after both. Tables made through withId get the
 * auto-numbered id as their first column; the others use a natural text key. Times are stored as
 * text in both databases, so comparing them by order relies on writers using one sortable format.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId, type DialectName } from '../dialect';

// Accounts, sign-in, dreams with their pictures, attachments, messages.
export function coreMigration(dialect: DialectName): Migration {
  return {
    // Typed as any because the Database type describes the current schema, while this step has to
    // keep working against the tables as they are at this point.
    async up(db: Kysely<any>) {
      // The check backs up whatever code spends coins: with coin at 30, an update subtracting 50
      // would give -20, so the statement fails and the balance stays 30. The unique phone makes a
      // second account for the same number fail on insert. The nullable integers keep "not given"
      // apart from 0.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('signture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'integer')
        .addColumn('emotion', 'integer')
        .addColumn('work', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('height', 'integer')
        .addColumn('coin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('jpush', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addCheckConstraint('users_coin_not_negative', sql`coin >= 0`)
        .execute();

      // A user may hold several tokens at once, since only the hash is unique. Reaching expires_at
      // removes nothing by itself; the row stays until it is deleted or its user is.
      await withId(db.schema.createTable('auth_tokens'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this, deleting a user
      // would scan the whole table for the cascade.
      await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

      // One row per phone, so a repeat send has to update the row instead of inserting another.
      // The day_count belongs to the day stored beside it and means nothing without it.
      await db.schema
        .createTable('sms_sends')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('last_sent_at', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('day_count', 'integer', (c) => c.notNull())
        .execute();

      // There is no reference to users, so a code can be stored for a phone that has no account. A
      // phone may have several rows, and used_at stays null until it is set.
      await withId(db.schema.createTable('sms_codes'), dialect)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'text')
        .execute();
      // With id second, the latest code of a phone is at the end of its index range: for ids 4 and
      // 9, reading backwards meets 9 first, without a sort.
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'id']).execute();

      // An openid can be stored before it belongs to an account, which is why user_id and bound_at
      // are nullable. As the primary key, an openid points to at most one user.
      await db.schema
        .createTable('wechat_identities')
        .addColumn('openid', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('seen_at', 'text', (c) => c.notNull())
        .addColumn('bound_at', 'text')
        .execute();
      await db.schema.createIndex('wechat_identities_user').on('wechat_identities').column('user_id').execute();

      // Nothing in the database ties end_time to days, so code that changes one has to keep the
      // other in step.
      await withId(db.schema.createTable('dreams'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('about', 'text', (c) => c.notNull())
        .addColumn('coin', 'integer', (c) => c.notNull())
        .addColumn('get_coin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('days', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('mark', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('number', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('dreams_user').on('dreams').columns(['user_id', 'created_at']).execute();
      // The order is that of text, where '9' sorts after '10', so range queries need zero-padded
      // values.
      await db.schema.createIndex('dreams_end_time').on('dreams').column('end_time').execute();
      await db.schema.createIndex('dreams_created_at').on('dreams').column('created_at').execute();

      // The cascade removes rows only; the stored files they name are untouched.
      await withId(db.schema.createTable('dream_pictures'), dialect)
        .addColumn('dream_id', 'integer', (c) => c.notNull().references('dreams.id').onDelete('cascade'))
        .addColumn('file', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('dream_pictures_dream').on('dream_pictures').columns(['dream_id', 'position']).execute();

      // Here the row outlives its uploader: deleting the user sets uploader_id to null, so readers
      // have to accept null.
      await withId(db.schema.createTable('attachments'), dialect)
        .addColumn('file', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('uploader_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attachments_uploader').on('attachments').column('uploader_id').execute();

      // The two user references differ on purpose of ownership: a message goes with the user in
      // user_id, but when from_user_id is deleted it stays and loses only that link. Deleting the
      // dream deletes its messages too.
      await withId(db.schema.createTable('messages'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('attr_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('from_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('dream_id', 'integer', (c) => c.references('dreams.id').onDelete('cascade'))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('video', 'text')
        .addColumn('is_reply', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_url', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_end', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_max', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('read_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Unread messages of one kind form a single index range, because read_at is null for them.
      await db.schema.createIndex('messages_user_kind').on('messages').columns(['user_id', 'kind', 'read_at']).execute();

      // The primary key lets only one insert per name succeed, so two processes storing the same
      // name cannot both add a value.
      await db.schema
        .createTable('app_secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // A name can be recorded once; a second insert of it fails.
      await db.schema
        .createTable('seed_runs')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
