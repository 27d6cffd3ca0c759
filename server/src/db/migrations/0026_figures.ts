import type { Kysely, Migration } from 'kysely';
import { withId, type DialectName } from '../dialect';

// The console's figures: the day counts read sign-ups and supports by their
// time, the totals read the record by kind, and the ledger check's results
// are kept (it runs on a timer; it reads every row, too slow for each view).
export function figuresMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('users_created').on('users').column('created_at').execute();
      await db.schema.createIndex('supports_created').on('supports').columns(['created_at', 'coin']).execute();
      await db.schema.createIndex('account_logs_kind').on('account_logs').columns(['kind', 'to_amount']).execute();
      await db.schema.createIndex('dreams_end_coin').on('dreams').columns(['end_time', 'get_coin']).execute();
      await withId(db.schema.createTable('ledger_checks'), dialect)
        .addColumn('checked_at', 'text', (c) => c.notNull())
        .addColumn('ok', 'integer', (c) => c.notNull())
        /** how many problems it found; `problems` keeps the first of them, as JSON */
        .addColumn('problem_count', 'integer', (c) => c.notNull())
        .addColumn('problems', 'text', (c) => c.notNull())
        .addColumn('took_ms', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ledger_checks_checked').on('ledger_checks').column('checked_at').execute();
    },
  };
}
