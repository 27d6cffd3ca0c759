import { sql, type Kysely, type Migration } from 'kysely';

// Who confirmed each charge, withdrawals that keep their whole destination and
// go pending → paid or refused, and lookups of the records that use a file.
export function moneyPathsMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('charge_orders').addColumn('paid_by', 'text').execute();
      // Only the sandbox could confirm payments before this column existed.
      await db.updateTable('charge_orders').set({ paid_by: 'sandbox' }).where('provider_paid_at', 'is not', null).execute();

      const columns: [string, 'text' | 'integer'][] = [
        /** bank, alipay, qrcode: a copy of the account, which may be deleted later */
        ['kind', 'text'],
        ['bank_name', 'text'],
        ['bank_number', 'text'],
        ['bank_user', 'text'],
        ['bank_phone', 'text'],
        ['qr_type', 'text'],
        ['qr_file', 'text'],
        /** when it was paid or refused */
        ['decided_at', 'text'],
        ['refuse_reason', 'text'],
        /** the transaction-record row of a refused withdrawal's refund */
        ['refund_log_id', 'integer'],
      ];
      // SQLite adds one column per statement.
      for (const [name, type] of columns) await db.schema.alterTable('withdrawals').addColumn(name, type).execute();
      await sql`update withdrawals set
          kind = (select kind from payout_accounts a where a.id = withdrawals.account_id),
          bank_name = (select bank_name from payout_accounts a where a.id = withdrawals.account_id),
          bank_number = (select bank_number from payout_accounts a where a.id = withdrawals.account_id),
          bank_user = (select bank_user from payout_accounts a where a.id = withdrawals.account_id),
          bank_phone = (select bank_phone from payout_accounts a where a.id = withdrawals.account_id),
          qr_type = (select qr_type from payout_accounts a where a.id = withdrawals.account_id),
          qr_file = (select qr_file from payout_accounts a where a.id = withdrawals.account_id)
        where account_id is not null`.execute(db);
      // One coin is one yuan now; withdrawals not yet paid are paid at that price.
      await sql`update withdrawals set amount_fen = coin * 100 where status = 'pending'`.execute(db);
      await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
      await db.schema.createIndex('withdrawals_qr_file').on('withdrawals').column('qr_file').execute();
      await db.schema.createIndex('charge_orders_paid_by').on('charge_orders').column('paid_by').execute();
      // A file that a stored record uses is never deleted: one index per place a file is named.
      for (const [table, column] of [
        ['dream_pictures', 'file'],
        ['dreams', 'video'],
        ['interaction_pictures', 'file'],
        ['interactions', 'video'],
        ['messages', 'image'],
        ['messages', 'video'],
        ['payout_accounts', 'qr_file'],
        ['users', 'avatar'],
      ] as const) {
        await db.schema.createIndex(`${table}_${column}_file`).on(table).column(column).execute();
      }
    },
  };
}
