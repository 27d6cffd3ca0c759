import { sql, type Kysely, type Migration } from 'kysely';
import { withId, type DialectName } from '../dialect';

// Coin movements: supports and the per-user ranking score of each dream,
// charge orders with their one-time credit, and the transaction record.
export function coinsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('supports'), dialect)
        .addColumn('dream_id', 'integer', (c) => c.notNull().references('dreams.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('coin', 'integer', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint('supports_coin_positive', sql`coin > 0`)
        .execute();
      await db.schema.createIndex('supports_dream_user').on('supports').columns(['dream_id', 'user_id']).execute();
      await db.schema.createIndex('supports_user').on('supports').column('user_id').execute();

      await db.schema
        .createTable('dream_ranks')
        .addColumn('dream_id', 'integer', (c) => c.notNull().references('dreams.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('dream_ranks_pk', ['dream_id', 'user_id'])
        .addCheckConstraint('dream_ranks_score_not_negative', sql`score >= 0`)
        .execute();

      await withId(db.schema.createTable('charge_orders'), dialect)
        .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('coin', 'integer', (c) => c.notNull())
        /** what the order costs, in fen */
        .addColumn('price_fen', 'integer', (c) => c.notNull())
        .addColumn('pay_type', 'integer', (c) => c.notNull())
        .addColumn('prepayid', 'text', (c) => c.notNull().unique())
        .addColumn('noncestr', 'text', (c) => c.notNull())
        .addColumn('timestamp', 'text', (c) => c.notNull())
        /** when the payment provider reported the order paid */
        .addColumn('provider_paid_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint('charge_orders_coin_positive', sql`coin > 0`)
        .execute();
      await db.schema.createIndex('charge_orders_user').on('charge_orders').column('user_id').execute();

      // One row per credited order: the primary key is what makes a second
      // confirmation of the same payment a no-op.
      await db.schema
        .createTable('order_credits')
        .addColumn('transaction_id', 'text', (c) => c.primaryKey().references('charge_orders.transaction_id').onDelete('cascade'))
        .addColumn('coin', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('account_logs'), dialect)
        /** whose record the row belongs to */
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        /** seed, charge, support_out, support_in */
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('op', 'text', (c) => c.notNull())
        .addColumn('from_id', 'integer', (c) => c.notNull())
        .addColumn('to_id', 'integer', (c) => c.notNull())
        .addColumn('from_type', 'text', (c) => c.notNull())
        .addColumn('to_amount', 'integer', (c) => c.notNull())
        .addColumn('transaction_id', 'text')
        .addColumn('dream_id', 'integer', (c) => c.references('dreams.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint('account_logs_amount_not_negative', sql`to_amount >= 0`)
        .execute();
      await db.schema.createIndex('account_logs_user').on('account_logs').columns(['user_id', 'created_at']).execute();

      // Dreams never hold a negative amount either. SQLite cannot add a CHECK
      // to an existing table; there the conditional updates guard it.
      if (dialect === 'postgres') {
        await sql`alter table dreams add constraint dreams_get_coin_not_negative check (get_coin >= 0)`.execute(db);
      }
    },
  };
}
