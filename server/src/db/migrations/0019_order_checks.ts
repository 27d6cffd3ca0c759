import { sql, type Kysely, type Migration } from 'kysely';

// Orders a provider never reported are asked about later (reconciliation):
// when each is next asked, how often it was, and whether it closed or expired
// so nobody asks again. Leases let one process at a time run such a pass.
// WeChat identities keep the profile WeChat gave, for linking.
export function orderChecksMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('charge_orders').addColumn('next_check_at', 'text').execute();
      await db.schema
        .alterTable('charge_orders')
        .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      /** 'closed' (the provider closed it) or 'expired' (past its life, never paid) */
      await db.schema.alterTable('charge_orders').addColumn('closed_as', 'text').execute();
      // Orders written before are asked at the next pass; credited ones never.
      await db
        .updateTable('charge_orders')
        .set({ next_check_at: sql`created_at` })
        .where('transaction_id', 'not in', db.selectFrom('order_credits').select('transaction_id'))
        .execute();
      await db.schema
        .createIndex('charge_orders_next_check')
        .on('charge_orders')
        .column('next_check_at')
        .where(sql.ref('next_check_at'), 'is not', null)
        .execute();

      await db.schema
        .createTable('leases')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema.alterTable('wechat_identities').addColumn('unionid', 'text').execute();
      await db.schema.alterTable('wechat_identities').addColumn('nickname', 'text').execute();
      await db.schema.alterTable('wechat_identities').addColumn('avatar_url', 'text').execute();
    },
  };
}
