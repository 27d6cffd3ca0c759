import type { DB } from '../db';
import { sql } from 'kysely';
import { UNLISTED_KINDS, WITHDRAW_OP } from './wallet';

export interface LedgerReport {
  ok: boolean;
  problems: string[];
  /** `received`: what dreams hold now (received, less what ended dreams released) */
  totals: { balances: number; received: number; credited: number; seeded: number; withdrawn: number };
}

const n = (v: unknown) => Number(v ?? 0);

/**
 * The coin ledger's invariant: every coin held by a user or received by a dream
 * came from a credited charge or from the seed, no balance is negative, each
 * dream's received coins are the sum of its supports, each ranking score is
 * the sum of that user's support scores, every credited order has exactly
 * one charge row in the transaction record, every coin withdrawn left
 * through one withdrawal with its own "提现" row (a refused one came back
 * through one refund row), each user's transaction record (signed as the
 * record screen signs it) sums to their balance, and every ended dream's
 * release credited exactly what the dream held, with its record rows.
 */
export async function checkLedger(database: DB): Promise<LedgerReport> {
  const db = database;
  const problems: string[] = [];

  const balances = await db.selectFrom('users').select((eb) => eb.fn.sum<number>('coin').as('s')).executeTakeFirstOrThrow();
  const gathered = await db.selectFrom('dreams').select((eb) => eb.fn.sum<number>('get_coin').as('s')).executeTakeFirstOrThrow();
  const released = await db
    .selectFrom('dream_releases')
    .select((eb) => [eb.fn.sum<number>('owner_coin').as('owner'), eb.fn.sum<number>('refund_coin').as('refund')])
    .executeTakeFirstOrThrow();
  const received = { s: n(gathered.s) - n(released.owner) - n(released.refund) };
  const credited = await db.selectFrom('order_credits').select((eb) => eb.fn.sum<number>('coin').as('s')).executeTakeFirstOrThrow();
  const seeded = await db.selectFrom('account_logs').select((eb) => eb.fn.sum<number>('to_amount').as('s')).where('kind', '=', 'seed').executeTakeFirstOrThrow();
  const wallet = database;
  // A refused withdrawal's coins are back on the balance.
  const withdrawn = await wallet.selectFrom('withdrawals').select((eb) => eb.fn.sum<number>('coin').as('s')).where('status', '<>', 'refused').executeTakeFirstOrThrow();
  const totals = { balances: n(balances.s), received: n(received.s), credited: n(credited.s), seeded: n(seeded.s), withdrawn: n(withdrawn.s) };
  if (totals.balances + totals.received + totals.withdrawn !== totals.credited + totals.seeded) {
    problems.push(
      `balances ${totals.balances} + received ${totals.received} + withdrawn ${totals.withdrawn} != credited ${totals.credited} + seeded ${totals.seeded}`,
    );
  }

  const payouts = await wallet
    .selectFrom('withdrawals')
    .leftJoin('account_logs', 'account_logs.id', 'withdrawals.log_id')
    .select(['withdrawals.id', 'withdrawals.user_id', 'withdrawals.coin', 'account_logs.user_id as log_user', 'account_logs.kind', 'account_logs.op', 'account_logs.to_amount'])
    .execute();
  for (const w of payouts) {
    if (w.kind !== 'withdraw' || w.op !== WITHDRAW_OP || n(w.to_amount) !== n(w.coin) || n(w.log_user) !== n(w.user_id)) {
      problems.push(`withdrawal ${w.id} has no matching withdrawal row in the transaction record`);
    }
  }
  const logged = await wallet.selectFrom('account_logs').select((eb) => eb.fn.countAll<number>().as('c')).where('kind', '=', 'withdraw').executeTakeFirstOrThrow();
  if (n(logged.c) !== payouts.length) problems.push(`${n(logged.c)} withdrawal rows in the transaction record for ${payouts.length} withdrawals`);

  // Each refused withdrawal was refunded exactly once, by its own row, and nothing else was.
  const refunds = await wallet
    .selectFrom('withdrawals')
    .leftJoin('account_logs', 'account_logs.id', 'withdrawals.refund_log_id')
    .select(['withdrawals.id', 'withdrawals.user_id', 'withdrawals.coin', 'withdrawals.status', 'withdrawals.refund_log_id', 'account_logs.user_id as log_user', 'account_logs.kind', 'account_logs.to_amount'])
    .where((eb) => eb.or([eb('withdrawals.status', '=', 'refused'), eb('withdrawals.refund_log_id', 'is not', null)]))
    .execute();
  for (const w of refunds) {
    if (w.status !== 'refused' || w.kind !== 'withdraw_refund' || n(w.to_amount) !== n(w.coin) || n(w.log_user) !== n(w.user_id)) {
      problems.push(`withdrawal ${w.id} (${w.status}) has no matching refund row in the transaction record`);
    }
  }
  const refundRows = await wallet.selectFrom('account_logs').select((eb) => eb.fn.countAll<number>().as('c')).where('kind', '=', 'withdraw_refund').executeTakeFirstOrThrow();
  if (n(refundRows.c) !== refunds.length) problems.push(`${n(refundRows.c)} withdrawal refund rows in the transaction record for ${refunds.length} refused withdrawals`);

  const releases = await db
    .selectFrom('dream_releases')
    .innerJoin('dreams', 'dreams.id', 'dream_releases.dream_id')
    .select(['dream_releases.dream_id', 'dream_releases.owner_coin', 'dream_releases.refund_coin', 'dreams.get_coin'])
    .execute();
  for (const r of releases) {
    if (n(r.owner_coin) + n(r.refund_coin) !== n(r.get_coin)) problems.push(`dream ${r.dream_id} released ${n(r.owner_coin) + n(r.refund_coin)} of ${n(r.get_coin)}`);
  }
  for (const [kind, total] of [['release', n(released.owner)], ['refund', n(released.refund)]] as const) {
    const rows = await db.selectFrom('account_logs').select((eb) => eb.fn.sum<number>('to_amount').as('s')).where('kind', '=', kind).executeTakeFirstOrThrow();
    if (n(rows.s) !== total) problems.push(`${kind} rows in the transaction record sum to ${n(rows.s)}, releases to ${total}`);
  }

  // What each user's record shows, signed as the record screen signs it, is their balance.
  const signed = await wallet
    .selectFrom('account_logs')
    .select([
      'user_id',
      sql<number>`sum(case
        when from_id = to_id then (case when op = ${WITHDRAW_OP} then -to_amount else to_amount end)
        when user_id = to_id then to_amount
        when user_id = from_id then -to_amount
        else 0 end)`.as('s'),
    ])
    .where('kind', 'not in', UNLISTED_KINDS)
    .groupBy('user_id')
    .execute();
  const recorded = new Map(signed.map((r) => [n(r.user_id), n(r.s)]));
  const holders = await db.selectFrom('users').select(['id', 'coin']).execute();
  for (const u of holders) {
    const sum = recorded.get(u.id) ?? 0;
    if (sum !== n(u.coin)) problems.push(`user ${u.id} has a balance of ${n(u.coin)} but a record that sums to ${sum}`);
  }

  const negative = await db.selectFrom('users').select(['id', 'coin']).where('coin', '<', 0).execute();
  for (const u of negative) problems.push(`user ${u.id} has a negative balance ${u.coin}`);

  const dreams = await db
    .selectFrom('dreams')
    .leftJoin(
      (eb) => eb.selectFrom('supports').select(['dream_id', (e) => e.fn.sum<number>('coin').as('s')]).groupBy('dream_id').as('t'),
      (join) => join.onRef('t.dream_id', '=', 'dreams.id'),
    )
    .select(['dreams.id', 'dreams.get_coin', 't.s'])
    .execute();
  for (const d of dreams) {
    if (n(d.get_coin) !== n(d.s)) problems.push(`dream ${d.id} holds ${d.get_coin} but its supports sum to ${n(d.s)}`);
  }

  const sums = await db
    .selectFrom('supports')
    .select(['dream_id', 'user_id', (eb) => eb.fn.sum<number>('score').as('s')])
    .groupBy(['dream_id', 'user_id'])
    .execute();
  const ranks = await db.selectFrom('dream_ranks').select(['dream_id', 'user_id', 'score']).execute();
  const key = (r: { dream_id: number; user_id: number }) => `${r.dream_id}/${r.user_id}`;
  const rankOf = new Map(ranks.map((r) => [key(r), n(r.score)]));
  for (const s of sums) {
    if (rankOf.get(key(s)) !== n(s.s)) problems.push(`ranking of user ${s.user_id} on dream ${s.dream_id} is ${rankOf.get(key(s)) ?? 'missing'}, supports sum to ${n(s.s)}`);
    rankOf.delete(key(s));
  }
  for (const [k, score] of rankOf) if (score !== 0) problems.push(`ranking ${k} has ${score} without supports`);

  const charges = await db
    .selectFrom('order_credits')
    .leftJoin(
      (eb) => eb.selectFrom('account_logs').select(['transaction_id', (e) => e.fn.countAll<number>().as('c'), (e) => e.fn.sum<number>('to_amount').as('s')]).where('kind', '=', 'charge').groupBy('transaction_id').as('l'),
      (join) => join.onRef('l.transaction_id', '=', 'order_credits.transaction_id'),
    )
    .select(['order_credits.transaction_id', 'order_credits.coin', 'l.c', 'l.s'])
    .execute();
  for (const c of charges) {
    if (n(c.c) !== 1 || n(c.s) !== n(c.coin)) problems.push(`order ${c.transaction_id} has ${n(c.c)} charge rows`);
  }

  return { ok: problems.length === 0, problems, totals };
}
