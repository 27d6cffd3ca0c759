/*
 * Exercises the handling of coin withdrawals end to end, once per database kind in `databases`.
 * Helpers build a signed-in user with paid-for coins and a bank account; the tests then request
 * withdrawals over HTTP and settle them through a `Payouts` object or the operator script. Results
 * are read back from balances, the ledger check, account logs and notices. Order matters: a
 * sandbox payment or seeded coins makes `pay` refuse from then on, so withdrawals meant to be paid
 * are settled before one is added.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { checkLedger } from '../../src/domain/ledger';
import { PAYOUT_MESSAGES, PayoutError, Payouts } from '../../src/domain/payouts';
import { grantSeedCoins } from '../../src/seed/coins';
import { build, databases, testServers, type TestServer } from '../support/helpers';

const run = promisify(execFile);
const serverDir = path.resolve(__dirname, '../..');
const tsx = path.join(serverDir, '../node_modules/.bin/tsx');

let phoneSeq = 0;
/**
 * Eleven digits: the first call gives 13950000000. `boughtCoins` draws on the same counter, so
 * phone numbers may skip values but don't repeat within a run.
 */
const nextPhone = () => `139${String(50_000_000 + phoneSeq++).slice(-8)}`;

/** Coins bought through a payment a real provider confirmed (the only coins `pay` pays out). */
async function boughtCoins(s: TestServer, userId: number, coin: number) {
  // The counter keeps two ids apart when they are made in the same millisecond.
  const transaction_id = `T${Date.now()}${phoneSeq++}`;
  await build(s).order({
    transaction_id,
    user_id: userId,
    coin,
    price_fen: coin * 100,
    timestamp: '0',
    provider_paid_at: s.clock.now().toISOString(),
    paid_by: 'wechatpay',
  });
  // Placing the order credits nothing yet; confirming it does. The check stops a test here if its
  // coins were not granted.
  expect(await s.app.coins.confirmPaid(transaction_id)).toBe(true);
}

/**
 * `withdraw` closes over the token and the new bank account, so tests pass just an amount and get
 * the withdrawal's id back.
 */
async function withdrawer(s: TestServer, coins: number) {
  const { token, user } = await s.signIn(nextPhone());
  // With 0 coins no order is written, which lets a test choose another source of coins.
  if (coins) await boughtCoins(s, user.id, coins);
  const bank = { bank_name: '工商银行', bank_number: '6222020200112340123', bank_phone: '13912345678', bank_user: '张三' };
  const account = (await s.request('POST', '/api/my/bank/create', { token, body: { data: bank } })).body.data.id;
  const withdraw = async (cash: number) => {
    const res = await s.request('POST', '/api/my/cash', { token, body: { data: { bank_id: account, cash } } });
    expect(res.status).toBe(200);
    return res.body.data.id as number;
  };
  return { token, id: user.id as number, withdraw };
}

const balanceOf = async (s: TestServer, id: number) =>
  Number((await s.app.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin);

/**
 * Creates an order, then hands its `orderString` to the sandbox endpoint that confirms it.
 * Afterwards the database holds a sandbox-confirmed payment, which is what makes `pay` refuse.
 */
async function buyThroughSandbox(s: TestServer, token: string, coins: number) {
  const order = (await s.request('POST', '/api/pay/charge', { token, body: { number: String(coins), goods: 1, type: 2 } })).body.data;
  expect((await s.request('POST', '/api/sandbox/wechat/pay', { token, body: order.orderString })).status).toBe(200);
}

describe.each(databases)('payouts (%s)', (kind) => {
  const servers = testServers(kind);

  it('refunds a withdrawal refused ten times at once exactly once, with its row and a notice', async () => {
    const s = await servers.start();
    const user = await withdrawer(s, 500);
    const id = await user.withdraw(200);
    // The coins leave the balance when the withdrawal is requested, not when it is settled: 500 -
    // 200 = 300.
    expect(await balanceOf(s, user.id)).toBe(300);

    const payouts = new Payouts(s.app.db, s.clock.now, s.app.repos.messages);
    // `allSettled` waits for all ten calls and keeps every outcome; `Promise.all` would stop at
    // the first rejection and hide how many succeeded.
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => payouts.refuse(id, '账户信息有误')));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toEqual(new PayoutError(PAYOUT_MESSAGES.decided('refused')));
    // One refund gives 300 + 200 = 500. A second one slipping through the race would show 700.
    expect(await balanceOf(s, user.id)).toBe(500);
    expect((await checkLedger(s.app.db)).problems).toEqual([]);

    const log = (await s.request('GET', '/api/my/account_log', { token: user.token })).body.data;
    expect(log.slice(0, 2).map((r: any) => [r.op, r.to_amount])).toEqual([
      ['提现退回', 200],
      ['提现', 200],
    ]);
    const notices = (await s.request('GET', '/api/my/system_info', { token: user.token })).body.data;
    expect(notices[0].message).toBe('你的提现200梦想币已退回：账户信息有误。梦想币已退回你的余额');
    // A refusal is final, so a later `pay` meets the same "decided" message. The two calls below
    // cover an unknown id and a reason made of blanks.
    await expect(payouts.pay(id)).rejects.toThrow(PAYOUT_MESSAGES.decided('refused'));
    await expect(payouts.refuse(9999, '无')).rejects.toThrow(PAYOUT_MESSAGES.noWithdrawal);
    await expect(payouts.refuse(id, '  ')).rejects.toThrow(PAYOUT_MESSAGES.reason);
  });

  it('pays a withdrawal once, and never on a database with a sandbox-confirmed payment', async () => {
    const s = await servers.start();
    const user = await withdrawer(s, 500);
    const first = await user.withdraw(100);
    // Both withdrawals are requested before the sandbox purchase, so the second is an ordinary
    // pending one when that payment appears.
    const second = await user.withdraw(100);
    const payouts = new Payouts(s.app.db, s.clock.now, s.app.repos.messages);
    expect((await payouts.pay(first)).status).toBe('paid');
    await expect(payouts.pay(first)).rejects.toThrow(PAYOUT_MESSAGES.decided('paid'));
    expect((await s.request('GET', '/api/my/system_info', { token: user.token })).body.data[0].message).toBe('你的提现100梦想币（￥100.00）已打款，请留意到账');

    await buyThroughSandbox(s, user.token, 10);
    // Ten sandbox coins block the whole database, although this user's 500 coins came from a
    // provider-confirmed order.
    await expect(payouts.pay(second)).rejects.toThrow(PAYOUT_MESSAGES.sandbox);
    const row = await s.app.db.selectFrom('withdrawals').select('status').where('id', '=', second).executeTakeFirstOrThrow();
    expect(row.status).toBe('pending');
    // a refusal still gives the coins back
    expect((await payouts.refuse(second, '沙箱数据')).status).toBe('refused');
    expect((await checkLedger(s.app.db)).problems).toEqual([]);
  });

  it('never pays on a database where the demo data gave out coins', async () => {
    const s = await servers.start();
    const fan = await withdrawer(s, 0);
    // The user bought nothing, so the 100 coins withdrawn next can come from the seed grant alone.
    await grantSeedCoins(s.app.db, fan.id, 100, s.clock.now());
    const id = await fan.withdraw(100);
    await expect(new Payouts(s.app.db, s.clock.now).pay(id)).rejects.toThrow(PAYOUT_MESSAGES.seeded);
  });

  it('pays out a full dream asked for as ￥600 as ￥600, at one yuan a coin', async () => {
    const s = await servers.start();
    const owner = await withdrawer(s, 0);
    const published = await s.request('POST', '/api/dream/store', { token: owner.token, body: { pics: [], name: '梦', about: '', days: 21, coin: '600' } });
    const dream = published.body.data.id;
    // The two supports add up to the goal exactly: 500 + 100 = 600.
    for (const coin of [500, 100]) {
      const fan = await withdrawer(s, coin);
      expect((await s.request('POST', '/api/dream/support', { token: fan.token, body: { id: dream, coin } })).status).toBe(200);
    }
    // 22 days takes the clock past the dream's 21-day run before the owner confirms it.
    s.clock.advance(22 * 24 * 60 * 60 * 1000);
    expect((await s.request('GET', `/api/my/sure_meet?dream_id=${dream}&value=1`, { token: owner.token })).status).toBe(200);
    expect(await balanceOf(s, owner.id)).toBe(600);
    const id = await owner.withdraw(600);
    const payouts = new Payouts(s.app.db, s.clock.now, s.app.repos.messages);
    expect((await payouts.pay(id)).amount).toBe(600);
    // Checks the opposite direction too: buying 600 coins costs 600, the same rate as paying them
    // out.
    const charge = await s.request('POST', '/api/pay/charge', { token: owner.token, body: { number: '600', goods: 1, type: 2 } });
    expect(charge.body.data.price).toBe(600);
  });

  it('runs as the operator command on the server\u2019s own settings', async () => {
    const s = await servers.start();
    const user = await withdrawer(s, 500);
    const paid = await user.withdraw(120);
    const refused = await user.withdraw(80);
    // The child process opens the test server's own data. These two keys come after the spread so
    // that they replace inherited values.
    const env = { ...process.env, DATA_DIR: s.options.dataDir, DATABASE_URL: s.options.databaseUrl ?? '' };
    // On a non-zero exit `execFile` rejects with an error that carries `code`, `stdout` and
    // `stderr`; returning it lets the tests read failures and successes alike.
    const payouts = (...args: string[]) => run(tsx, ['src/scripts/payouts.ts', ...args], { cwd: serverDir, env }).catch((e) => e);

    const pending = await payouts('list');
    expect(pending.stdout).toContain(`#${paid}  处理中`);
    expect(pending.stdout).toContain('工商银行 6222020200112340123 张三');
    expect((await payouts('pay', String(paid))).stdout).toContain('已记录打款');
    expect((await payouts('refuse', String(refused), '信息不全')).stdout).toContain('已退回');
    const all = (await payouts('list', 'all')).stdout;
    expect(all).toMatch(new RegExp(`#${paid}  已打款`));
    expect(all).toMatch(new RegExp(`#${refused}  已退回.*原因: 信息不全`));
    // 500 - 120 - 80 leaves 300, and the refused 80 comes back: 380.
    expect(await balanceOf(s, user.id)).toBe(380);

    const third = await user.withdraw(50);
    await buyThroughSandbox(s, user.token, 10);
    const refusedPay = await payouts('pay', String(third));
    // Exit code 1 marks a payout that was refused, 2 below a call without the withdrawal id.
    expect(refusedPay.code).toBe(1);
    expect(refusedPay.stderr).toContain(PAYOUT_MESSAGES.sandbox);
    expect((await payouts('pay')).code).toBe(2);
  });
});
