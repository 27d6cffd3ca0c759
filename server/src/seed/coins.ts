import type { DB } from '../db';
import { COIN_TYPE } from '../domain/coins';
import { CoinRepository } from '../repositories/coins';
import { iso } from '../lib/time';
import { builders } from './builders';

export const COINS_SEED_NAME = 'coins-v1';

/** Shares of a dream's seeded coins among its first supporters. */
const SHARES = [0.5, 0.3, 0.2];

/**
 * Gives a user coins from outside the economy, with the transaction-record row
 * that the ledger counts as seeded. For demo data and tests.
 */
export async function grantSeedCoins(db: DB, userId: number, coin: number, now: Date): Promise<void> {
  await new CoinRepository(db).credit(userId, coin);
  await recordSeed(db, userId, coin, iso(now));
}

function recordSeed(trx: DB, userId: number, coin: number, at: string) {
  return new CoinRepository(trx).record({
    user_id: userId,
    kind: 'seed',
    op: '初始梦想币',
    from_id: userId,
    to_id: userId,
    from_type: COIN_TYPE,
    to_amount: coin,
    transaction_id: null,
    dream_id: null,
    created_at: at,
  });
}

/**
 * Makes the demo coins add up, once: every coin a dream already holds gets
 * supports from other users (so podiums are not empty), and every user's
 * balance plus what they gave is recorded as seeded coins.
 */
export async function seedCoins(database: DB, now: Date): Promise<boolean> {
  const at = iso(now);
  return database.transaction().execute(async (trx) => {
    const marker = await trx
      .insertInto('seed_runs')
      .values({ name: COINS_SEED_NAME, created_at: at })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('name')
      .executeTakeFirst();
    if (!marker) return false;
    const build = builders(trx, () => now);

    const users = await trx.selectFrom('users').select(['id', 'coin']).orderBy('id').execute();
    const dreams = await trx.selectFrom('dreams').select(['id', 'user_id', 'name', 'get_coin', 'number']).orderBy('id').execute();
    const given = await trx
      .selectFrom('supports')
      .select(['dream_id', (eb) => eb.fn.sum<number>('coin').as('s')])
      .groupBy('dream_id')
      .execute();
    for (const d of dreams) {
      let missing = Number(d.get_coin) - Number(given.find((g) => g.dream_id === d.id)?.s ?? 0);
      const others = users.filter((u) => u.id !== d.user_id);
      if (missing <= 0 || others.length === 0) continue;
      const multiplier = Math.max(1, Number(d.number) || 1);
      for (let k = 0; k < SHARES.length && missing > 0; k++) {
        const supporter = others[(d.id + k) % others.length];
        const coin = k === SHARES.length - 1 ? missing : Math.min(missing, Math.max(1, Math.round(Number(d.get_coin) * SHARES[k])));
        missing -= coin;
        await build.support({ dream_id: d.id, user_id: supporter.id, coin, score: coin * multiplier, created_at: at });
        await new CoinRepository(trx).addRank(d.id, supporter.id, coin * multiplier, at);
        await build.accountLog({
          user_id: supporter.id,
          kind: 'support_out',
          op: `支持梦想「${d.name}」`,
          from_id: supporter.id,
          to_id: d.user_id,
          from_type: COIN_TYPE,
          to_amount: coin,
          transaction_id: null,
          dream_id: d.id,
          created_at: at,
        });
      }
    }

    // What each user holds or gave, less what the ledger already accounts for.
    const spent = await trx
      .selectFrom('supports')
      .select(['user_id', (eb) => eb.fn.sum<number>('coin').as('s')])
      .groupBy('user_id')
      .execute();
    const counted = await trx
      .selectFrom('account_logs')
      .select(['user_id', (eb) => eb.fn.sum<number>('to_amount').as('s')])
      .where('kind', 'in', ['seed', 'charge'])
      .groupBy('user_id')
      .execute();
    for (const u of users) {
      const gave = Number(spent.find((s) => s.user_id === u.id)?.s ?? 0);
      const already = Number(counted.find((c) => c.user_id === u.id)?.s ?? 0);
      const grant = Number(u.coin) + gave - already;
      if (grant > 0) await recordSeed(trx, u.id, grant, at);
    }
    return true;
  });
}
