import { sql, type Kysely, type Migration } from 'kysely';
import { withId, type DialectName } from '../dialect';

// Payout accounts (bank, Alipay, QR code) and withdrawal requests.
export function payoutsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('payout_accounts'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        /** bank, alipay, qrcode */
        .addColumn('kind', 'text', (c) => c.notNull())
        /** the bank's name or "支付宝"; null for a QR-code account */
        .addColumn('bank_name', 'text')
        .addColumn('bank_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_user', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_phone', 'text', (c) => c.notNull().defaultTo(''))
        /** "微信二维码" or "支付宝二维码" for a QR-code account */
        .addColumn('qr_type', 'text', (c) => c.notNull().defaultTo(''))
        /** stored name of the QR picture */
        .addColumn('qr_file', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('payout_accounts_user').on('payout_accounts').columns(['user_id', 'id']).execute();

      // A withdrawal keeps what it was paid to even after its account is deleted.
      await withId(db.schema.createTable('withdrawals'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.references('payout_accounts.id').onDelete('set null'))
        .addColumn('payee', 'text', (c) => c.notNull())
        .addColumn('coin', 'integer', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        /** pending until someone pays it out */
        .addColumn('status', 'text', (c) => c.notNull())
        /** the transaction-record row of the debit */
        .addColumn('log_id', 'integer', (c) => c.notNull().unique().references('account_logs.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint('withdrawals_coin_positive', sql`coin > 0`)
        .execute();
      await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'created_at']).execute();
    },
  };
}
