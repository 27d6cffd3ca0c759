/*
 * Checks that the ledger check compares a withdrawal's stored fen amount with its coin count. A
 * 50-coin withdrawal is requested through the API, its amount_fen is then overwritten straight in
 * the database, and checkLedger must report that row.
 */
import { describe, expect, it } from 'vitest';
import { COIN_PRICE_FEN } from '../../src/domain/coins';
import { checkLedger } from '../../src/domain/ledger';
import { build, databases, person, testServers } from '../support/helpers';

describe.each(databases)('the ledger’s payouts (%s)', (kind) => {
  const servers = testServers(kind);

  it.each([
    ['one fen more', (fen: number) => fen + 1],
    ['ten times as much', (fen: number) => fen * 10],
    ['nothing', () => 0],
  ])('reports a withdrawal whose payout was changed to %s', async (_name, change) => {
    const s = await servers.start();
    const me = await person(s, 100);
    const account = await build(s).payoutAccount({ user_id: me.id });
    const asked = await s.request('POST', '/api/my/cash', { token: me.token, body: { data: { bank_id: account, cash: 50 } } });
    expect(asked.status).toBe(200);
    const id = asked.body.data.id;
    // No problem may exist before the row is altered, so the one reported afterwards can come from
    // nothing but the changed amount.
    expect((await checkLedger(s.app.db)).problems).toEqual([]);

    const amount = change(50 * COIN_PRICE_FEN);
    await s.app.db.updateTable('withdrawals').set({ amount_fen: amount }).where('id', '=', id).execute();
    expect((await checkLedger(s.app.db)).problems).toEqual([`withdrawal ${id} pays out ${amount} fen for 50 coins, not ${50 * COIN_PRICE_FEN}`]);
  });
});
