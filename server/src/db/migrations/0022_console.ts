import { sql, type Kysely, type Migration } from 'kysely';
import { withId, type DialectName } from '../dialect';

// The operator console: operators (not users), their sessions, the audit log
// of their actions, and the handled mark of the messages to customer service.
// The audit log is written once: triggers refuse updating or deleting it.
export function consoleMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('operators'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        /** comma-separated: admin, finance, moderator */
        .addColumn('roles', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        /** the TOTP secret, encrypted; set at the first sign-in, enrolled once a code matched */
        .addColumn('totp_secret', 'text')
        .addColumn('totp_enrolled_at', 'text')
        /** the last 30-second step whose code was accepted: a code is used once */
        .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'text')
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('console_sessions')
        /** sha256 of the session id; the id itself lives only in the cookie */
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        /** 0 after the password, 1 once the second factor matched */
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('console_sessions_operator').on('console_sessions').column('operator_id').execute();

      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('operator_id', 'integer')
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        /** JSON of the record before and after; null where there is none */
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      if (dialect === 'postgres') {
        await sql`CREATE FUNCTION audit_log_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$`.execute(db);
        await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE OR DELETE ON audit_log
          FOR EACH ROW EXECUTE FUNCTION audit_log_refuse()`.execute(db);
      } else {
        await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
          BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db);
        await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
          BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db);
      }

      await db.schema.alterTable('suggestions').addColumn('handled_at', 'text').execute();
      await db.schema.alterTable('suggestions').addColumn('handled_by', 'integer').execute();
    },
  };
}
