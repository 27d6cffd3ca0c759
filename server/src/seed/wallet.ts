import type { DB } from '../db';
import { iso } from '../lib/time';
import { builders } from './builders';

export const WALLET_SEED_NAME = 'wallet-v1';
const DEMO_PHONE = '13800138000';

/** Demo payout accounts, once: a bank card and an Alipay account for the demo user. */
export async function seedWallet(database: DB, now: Date): Promise<void> {
  const at = iso(now);
  await database.transaction().execute(async (trx) => {
    const marker = await trx
      .insertInto('seed_runs')
      .values({ name: WALLET_SEED_NAME, created_at: at })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('name')
      .executeTakeFirst();
    if (!marker) return;
    const demo = await trx.selectFrom('users').select(['id', 'nickname']).where('phone', '=', DEMO_PHONE).executeTakeFirst();
    if (!demo) return;
    const holder = demo.nickname.slice(0, 20) || '演示用户';
    await builders(trx, () => now).payoutAccounts([
      {
        user_id: demo.id,
        kind: 'bank',
        bank_name: '工商银行',
        bank_number: '6222020200112340123',
        bank_user: holder,
        bank_phone: DEMO_PHONE,
        qr_type: '',
        qr_file: null,
        created_at: at,
      },
      {
        user_id: demo.id,
        kind: 'alipay',
        bank_name: '支付宝',
        bank_number: 'demo.ralvo@example.com',
        bank_user: holder,
        bank_phone: DEMO_PHONE,
        qr_type: '',
        qr_file: null,
        created_at: at,
      },
    ]);
  });
}
