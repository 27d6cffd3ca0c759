import { sql, type Kysely, type Migration } from 'kysely';
import { withId, type DialectName } from '../dialect';

// Users' reports of dreams, posts, comments and other users, and the
// moderators' decisions on them. A report is open until a decision closes it;
// a user has at most one open report of a thing.
export function reportsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('report_decisions'), dialect)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        /** upheld or dismissed */
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('reports'), dialect)
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        /** dream, post, comment or user */
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        /** whose the thing was when reported */
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        /** null while open */
        .addColumn('decision_id', 'integer', (c) => c.references('report_decisions.id'))
        .execute();
      await db.schema
        .createIndex('reports_open_once')
        .unique()
        .on('reports')
        .columns(['reporter_id', 'kind', 'target_id'])
        .where(sql.ref('decision_id'), 'is', null)
        .execute();
      // the queue groups the open reports by thing
      await db.schema.createIndex('reports_open_by_thing').on('reports').columns(['kind', 'target_id']).where(sql.ref('decision_id'), 'is', null).execute();
    },
  };
}
