import type { DB } from '../db';
import { LedgerRepository } from '../repositories/ledger';
import { COIN_PRICE_FEN } from './coins';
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
 * through one refund row) that pays out its coins at the coin's price, each
 * user's transaction record (signed as the record screen signs it) sums to
 * their balance, and every ended dream's release credited exactly what the
 * dream held, with its record rows.
 */
export async function checkLedger(database: DB): Promise<LedgerReport> {
  const repo = new LedgerRepository(database);
  const problems: string[] = [];

  const balances = await repo.balanceSum();
  const gathered = await repo.receivedSum();
  const released = await repo.releasedSums();
  const received = { s: n(gathered.s) - n(released.owner) - n(released.refund) };
  const credited = await repo.creditedSum();
  const seeded = await repo.seededSum();
  // A refused withdrawal's coins are back on the balance.
  const withdrawn = await repo.withdrawnSum();
  const totals = { balances: n(balances.s), received: n(received.s), credited: n(credited.s), seeded: n(seeded.s), withdrawn: n(withdrawn.s) };
  if (totals.balances + totals.received + totals.withdrawn !== totals.credited + totals.seeded) {
    problems.push(
      `balances ${totals.balances} + received ${totals.received} + withdrawn ${totals.withdrawn} != credited ${totals.credited} + seeded ${totals.seeded}`,
    );
  }

  const payouts = await repo.withdrawalsWithRows();
  for (const w of payouts) {
    if (w.kind !== 'withdraw' || w.op !== WITHDRAW_OP || n(w.to_amount) !== n(w.coin) || n(w.log_user) !== n(w.user_id)) {
      problems.push(`withdrawal ${w.id} has no matching withdrawal row in the transaction record`);
    }
    // what the operator pays is what the coins cost, never more nor less
    if (n(w.amount_fen) !== n(w.coin) * COIN_PRICE_FEN) {
      problems.push(`withdrawal ${w.id} pays out ${n(w.amount_fen)} fen for ${n(w.coin)} coins, not ${n(w.coin) * COIN_PRICE_FEN}`);
    }
  }
  const logged = await repo.countOfKind('withdraw');
  if (n(logged.c) !== payouts.length) problems.push(`${n(logged.c)} withdrawal rows in the transaction record for ${payouts.length} withdrawals`);

  // Each refused withdrawal was refunded exactly once, by its own row, and nothing else was.
  const refunds = await repo.refundsWithRows();
  for (const w of refunds) {
    if (w.status !== 'refused' || w.kind !== 'withdraw_refund' || n(w.to_amount) !== n(w.coin) || n(w.log_user) !== n(w.user_id)) {
      problems.push(`withdrawal ${w.id} (${w.status}) has no matching refund row in the transaction record`);
    }
  }
  const refundRows = await repo.countOfKind('withdraw_refund');
  if (n(refundRows.c) !== refunds.length)
    problems.push(`${n(refundRows.c)} withdrawal refund rows in the transaction record for ${refunds.length} refused withdrawals`);

  const releases = await repo.releases();
  for (const r of releases) {
    if (n(r.owner_coin) + n(r.refund_coin) !== n(r.get_coin))
      problems.push(`dream ${r.dream_id} released ${n(r.owner_coin) + n(r.refund_coin)} of ${n(r.get_coin)}`);
  }
  for (const [kind, total] of [
    ['release', n(released.owner)],
    ['refund', n(released.refund)],
  ] as const) {
    const rows = await repo.sumOfKind(kind);
    if (n(rows.s) !== total) problems.push(`${kind} rows in the transaction record sum to ${n(rows.s)}, releases to ${total}`);
  }

  // What each user's record shows, signed as the record screen signs it, is their balance.
  const signed = await repo.signedRecords(WITHDRAW_OP, UNLISTED_KINDS);
  const recorded = new Map(signed.map((r) => [n(r.user_id), n(r.s)]));
  const holders = await repo.balances();
  for (const u of holders) {
    const sum = recorded.get(u.id) ?? 0;
    if (sum !== n(u.coin)) problems.push(`user ${u.id} has a balance of ${n(u.coin)} but a record that sums to ${sum}`);
  }

  const negative = await repo.negativeBalances();
  for (const u of negative) problems.push(`user ${u.id} has a negative balance ${u.coin}`);

  const dreams = await repo.dreamsWithSupports();
  for (const d of dreams) {
    if (n(d.get_coin) !== n(d.s)) problems.push(`dream ${d.id} holds ${d.get_coin} but its supports sum to ${n(d.s)}`);
  }

  const sums = await repo.supportScores();
  const ranks = await repo.ranks();
  const key = (r: { dream_id: number; user_id: number }) => `${r.dream_id}/${r.user_id}`;
  const rankOf = new Map(ranks.map((r) => [key(r), n(r.score)]));
  for (const s of sums) {
    if (rankOf.get(key(s)) !== n(s.s))
      problems.push(`ranking of user ${s.user_id} on dream ${s.dream_id} is ${rankOf.get(key(s)) ?? 'missing'}, supports sum to ${n(s.s)}`);
    rankOf.delete(key(s));
  }
  for (const [k, score] of rankOf) if (score !== 0) problems.push(`ranking ${k} has ${score} without supports`);

  const charges = await repo.chargesWithRows();
  for (const c of charges) {
    if (n(c.c) !== 1 || n(c.s) !== n(c.coin)) problems.push(`order ${c.transaction_id} has ${n(c.c)} charge rows`);
  }

  return { ok: problems.length === 0, problems, totals };
}
