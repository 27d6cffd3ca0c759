/*
 * Drives reconciliation passes by hand on a movable test clock and compares three records of each
 * order: the report a pass returns, the rows in the database, and the queries the local provider
 * servers received. A typical test signs in a buyer, creates a charge, sets the trade's state at
 * the provider, moves the clock and then runs a pass. The provider servers are started once and
 * shared by the tests, so queries are counted by transaction id. The last two tests leave the
 * in-process pass and start real processes on the same database.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLedger } from '../../src/domain/ledger';
import { RECONCILE_LEASE, Reconciliation } from '../../src/domain/reconcile';
import { MINUTE } from '../../src/lib/time';
import { optionsFromEnv, type AppOptions } from '../../src/options';
import { RealPayments } from '../../src/providers/realPayments';
import { Leases } from '../../src/repositories/leases';
import { countRows, databases, serverProcess, testServers, type TestServer } from '../support/helpers';
import { alipayAccount, alipayServer, realPaymentsEnv, wechatPayAccount, wechatPayServer } from '../support/providerServers';

// Orders whose notification never came, asked about by the reconciliation
// pass, against the local WeChat Pay and Alipay servers.

const wx = wechatPayAccount();
const ali = alipayAccount();
/**
 * Filled in by beforeAll, so only code that runs inside a test may read these; the describe
 * callbacks run earlier, while tests are being collected.
 */
let wxServer: Awaited<ReturnType<typeof wechatPayServer>>;
let aliServer: Awaited<ReturnType<typeof alipayServer>>;
let env: Record<string, string>;
let payOptions: Partial<AppOptions>;

// The order matters: both servers must be listening before their base addresses can go into the
// environment that the options are parsed from.
beforeAll(async () => {
  wxServer = await wechatPayServer(wx);
  aliServer = await alipayServer(ali);
  env = await realPaymentsEnv(wx, wxServer.base, ali, aliServer.base);
  const o = optionsFromEnv(env);
  // Only the payment settings are taken over, so whatever else optionsFromEnv derives from this
  // environment does not reach the test servers.
  payOptions = { payProvider: o.payProvider, providers: o.providers };
});
afterAll(() => Promise.all([wxServer.close(), aliServer.close()]));

/**
 * Values of the charge request's type field, which selects the provider that the order is created
 * with.
 */
const WECHAT = 2;
const ALIPAY = 1;

describe.each(databases)('reconciliation (%s)', (kind) => {
  const servers = testServers(kind);
  // Gives each buyer in this describe block a different number: 13500001000, then 13500001001, and
  // so on.
  let phone = 0;

  async function buyer() {
    const s = await servers.start(payOptions);
    const { token, user } = await s.signIn(`1350000${String(1000 + phone++)}`);
    return { s, token, id: user.id as number };
  }
  // The returned transaction id ties the test together: it is the key of the charge_orders row and
  // also the id under which the provider servers hold and count the trade.
  const charge = async (s: TestServer, token: string, number: string, type: number) => {
    const res = await s.request('POST', '/api/pay/charge', { token, body: { number, goods: 1, type } });
    expect(res.status).toBe(200);
    return res.body.data.transaction_id as string;
  };
  // Each call builds a new Reconciliation, so nothing held in memory carries over from one pass to
  // the next; what the second pass knows must come from the database. Time comes from the test
  // server's clock. The result is a report of counts, or null when another holder has the lease.
  const pass = (s: TestServer, leases?: Leases) =>
    new Reconciliation(s.app.db, s.app.repos, s.app.coins, s.app.payments as RealPayments, s.options.orderCheckDelays, s.clock.now, s.app.log, leases).pass();
  // Number() lets the balance be compared the same way whatever type the database driver returns
  // for the column.
  const balance = async (s: TestServer, id: number) =>
    Number((await s.app.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin);
  const order = (s: TestServer, id: string) =>
    s.app.db.selectFrom('charge_orders').select(['next_check_at', 'checks', 'closed_as', 'paid_by']).where('transaction_id', '=', id).executeTakeFirstOrThrow();
  // Adding up both servers is sound because an id belongs to one order, and it spares the caller
  // from naming the provider.
  const asked = (id: string) => wxServer.queries.filter((q) => q === id).length + aliServer.queries.filter((q) => q === id).length;

  it('credits a paid WeChat Pay order whose notification never came, once, from five minutes on', async () => {
    const { s, token, id } = await buyer();
    const tx = await charge(s, token, '40', WECHAT);
    wxServer.pay(tx);
    // Tests the boundary from both sides: at four minutes the order is not yet due, and one minute
    // later, at exactly five, it is.
    s.clock.advance(4 * MINUTE);
    expect(await pass(s)).toMatchObject({ asked: 0 });
    s.clock.advance(MINUTE);
    expect(await pass(s)).toMatchObject({ asked: 1, credited: 1 });
    // No time has passed since the crediting pass, so this shows that a paid order leaves the
    // schedule at once, matching the null next_check_at below.
    expect(await pass(s)).toMatchObject({ asked: 0, credited: 0 });
    expect(asked(tx)).toBe(1);
    expect(await balance(s, id)).toBe(40);
    expect(await order(s, tx)).toMatchObject({ next_check_at: null, paid_by: 'wechatpay' });
    // the late notification changes nothing more
    const late = wxServer.notification(tx, { timestamp: Math.floor(s.clock.now().getTime() / 1000) });
    // The notification is still acknowledged with 204 although the order is already paid; the
    // balance and the single order_credits row show that it adds no second credit.
    expect((await s.app.inject({ method: 'POST', url: '/api/pay/notify/wechatpay', headers: late.headers, payload: late.body })).statusCode).toBe(204);
    expect(await balance(s, id)).toBe(40);
    expect(await countRows(s.app, 'order_credits')).toBe(1);
    expect((await checkLedger(s.app.db)).problems).toEqual([]);
  });

  // The waits add up to the minutes tested: 5, then 5+10=15, 15+30=45 and 45+60=105. Another hour
  // would give 165, past the expiry at 120, so the last check falls on 120 instead.
  it('backs off while unpaid (5, 10, 30, 60 minutes, then hourly), stops at the expiry and marks the order expired', async () => {
    const { s, token } = await buyer();
    const tx = await charge(s, token, '10', WECHAT);
    // minutes after creation at which the pass asks: 5, 15, 45, 105, then the expiry at 120
    const at = [5, 15, 45, 105, 120];
    let minute = 0;
    for (const due of at) {
      // Stops one minute short of the due time. For due=15 after minute=5 the clock moves 9
      // minutes to 14, a pass must ask nothing new, and one more minute makes the check due.
      s.clock.advance((due - 1 - minute) * MINUTE);
      await pass(s);
      // The index of a due time equals the number of queries made before it, so at minute 44 the
      // count must still be 2.
      expect(asked(tx), `not before minute ${due}`).toBe(at.indexOf(due));
      s.clock.advance(MINUTE);
      minute = due;
      await pass(s);
      expect(asked(tx), `at minute ${due}`).toBe(at.indexOf(due) + 1);
    }
    // The fifth query is the one made at the expiry itself: the order is asked about a last time
    // before it is marked expired.
    expect(await order(s, tx)).toMatchObject({ closed_as: 'expired', next_check_at: null, checks: 5 });
    s.clock.advance(120 * MINUTE);
    await pass(s);
    expect(asked(tx)).toBe(5);
    // and the status call no longer asks either
    expect((await s.request('POST', '/api/pay/order_status', { token, body: { number: tx, goods: 1 } })).body.data.paid).toBe(0);
    // Still five, so the status request answered from the stored order without querying the
    // provider.
    expect(asked(tx)).toBe(5);
  });

  it('marks an order the provider closed, and asks no more', async () => {
    const { s, token } = await buyer();
    const tx = await charge(s, token, '10', WECHAT);
    wxServer.closeOrder(tx);
    s.clock.advance(5 * MINUTE);
    expect(await pass(s)).toMatchObject({ asked: 1, closed: 1 });
    expect(await order(s, tx)).toMatchObject({ closed_as: 'closed', next_check_at: null });
    // An hour is well past the next check at minute 15 that an unpaid order would have had, so an
    // unchanged count proves the order left the schedule.
    s.clock.advance(60 * MINUTE);
    await pass(s);
    expect(asked(tx)).toBe(1);
  });

  // Each row gives the trade as Alipay holds it, the counts expected in the report, the columns
  // expected on the order, and the buyer's final coins. Only the paid case credits, and only the
  // paid and closed cases end the checks.
  it.each([
    ['paid', { trade_status: 'TRADE_SUCCESS' as const }, { credited: 1 }, { closed_as: null, next_check_at: null, paid_by: 'alipay' }, 20],
    ['not paid yet', { trade_status: 'WAIT_BUYER_PAY' as const }, { credited: 0 }, { closed_as: null, checks: 1 }, 0],
    ['closed', { trade_status: 'TRADE_CLOSED' as const }, { closed: 1 }, { closed_as: 'closed', next_check_at: null }, 0],
    ['never opened', null, { credited: 0 }, { closed_as: null, checks: 1 }, 0],
  ])('asks Alipay (alipay.trade.query) about an order %s', async (_, trade, report, row, coins) => {
    const { s, token, id } = await buyer();
    const tx = await charge(s, token, '20', ALIPAY);
    // With null nothing is registered, so Alipay knows no trade under this id. That must count as
    // unpaid, with failed staying 0 and the order left open, since the buyer may still open the
    // payment.
    if (trade) aliServer.trades.set(tx, { total_amount: '20.00', ...trade });
    s.clock.advance(5 * MINUTE);
    expect(await pass(s)).toMatchObject({ asked: 1, failed: 0, ...report });
    expect(await order(s, tx)).toMatchObject(row);
    expect(await balance(s, id)).toBe(coins);
  });

  it('an Alipay trade paid with another amount is not credited', async () => {
    const { s, token, id } = await buyer();
    const tx = await charge(s, token, '20', ALIPAY);
    // The trade reports success but for 0.01 against an order of 20, so the status alone must not
    // be enough to credit it.
    aliServer.trades.set(tx, { total_amount: '0.01', trade_status: 'TRADE_SUCCESS' });
    s.clock.advance(5 * MINUTE);
    expect(await pass(s)).toMatchObject({ asked: 1, credited: 0 });
    expect(await balance(s, id)).toBe(0);
    // The mismatch has to leave a trace in the log, as the buyer's balance shows nothing.
    expect(s.log.some((l) => l.includes('payment query refused'))).toBe(true);
  });

  it('an outage is logged and the order asked again later', async () => {
    const { s, token } = await buyer();
    const tx = await charge(s, token, '10', WECHAT);
    s.clock.advance(5 * MINUTE);
    // The mode belongs to the server shared by the whole file, so the finally block must restore
    // it even when the assertion fails; otherwise later tests would meet the outage too.
    wxServer.mode = 'down';
    try {
      expect(await pass(s)).toMatchObject({ asked: 1, failed: 1 });
    } finally {
      wxServer.mode = 'ok';
    }
    // A failed query counts as a check and does not close the order, so the normal back-off
    // applies: the next query is due ten minutes later, at minute 15.
    expect(await order(s, tx)).toMatchObject({ closed_as: null, checks: 1 });
    expect(s.log.some((l) => l.includes('provider failed'))).toBe(true);
    wxServer.pay(tx);
    s.clock.advance(10 * MINUTE);
    expect(await pass(s)).toMatchObject({ credited: 1 });
  });

  it('runs in one holder at a time: a second pass while the lease is held asks nothing', async () => {
    const { s, token, id } = await buyer();
    const tx = await charge(s, token, '30', WECHAT);
    wxServer.pay(tx);
    s.clock.advance(5 * MINUTE);
    const other = new Leases(s.app.db);
    // Holds the lease for five minutes of test time under a separate Leases object, standing in
    // for another process that is in the middle of its pass.
    expect(await other.take(RECONCILE_LEASE, s.clock.now(), 5 * MINUTE)).toBe(true);
    // Null means the pass never started, unlike a report with asked: 0, which means it ran and
    // found nothing due.
    expect(await pass(s)).toBeNull();
    expect(asked(tx)).toBe(0);
    // a holder that vanished blocks only until its lease runs out
    s.clock.advance(5 * MINUTE);
    // The abandoned lease has just run out, so both passes compete for it. Either may win, which
    // is why the check below counts nulls instead of naming the loser.
    const [a, b] = await Promise.all([pass(s), pass(s)]);
    expect([a, b].filter((r) => r === null)).toHaveLength(1);
    expect(asked(tx)).toBe(1);
    expect(await balance(s, id)).toBe(30);
    // given back once done
    expect(await other.take(RECONCILE_LEASE, s.clock.now(), MINUTE)).toBe(true);
  });

  it('three server processes on one database credit an order nobody was told of exactly once', { timeout: 60_000 }, async () => {
    const { s, token, id } = await buyer();
    const tx = await charge(s, token, '60', WECHAT);
    wxServer.pay(tx);
    // this server's clock is minutes behind the order's first check: only the processes ask
    const shared = { ...env, DATA_DIR: s.options.dataDir, DATABASE_URL: s.options.databaseUrl ?? '', PAY_LIMIT_PER_USER: '1000000' };
    // each process runs a pass as it starts (the order is long due by the real clock)
    const processes = await Promise.all([serverProcess(shared), serverProcess(shared), serverProcess(shared)]);
    try {
      const deadline = Date.now() + 20_000;
      // Polls every 100 ms until a credit appears. If none comes within 20 seconds the loop simply
      // ends and the assertions after it fail.
      while (Date.now() < deadline && (await countRows(s.app, 'order_credits')) === 0) await new Promise((r) => setTimeout(r, 100));
      // both have run their first pass by the time they answer
      for (const p of processes) expect((await fetch(p.url + 'api/test')).status).toBe(200);
    } finally {
      // Runs on failure as well, so that no server process outlives the test.
      await Promise.all(processes.map((p) => p.stop()));
    }
    expect(await balance(s, id)).toBe(60);
    expect(await countRows(s.app, 'order_credits')).toBe(1);
    // The requests come from the child processes, but the provider server lives in this one, so
    // its list covers all three: one query in total, not one per process.
    expect(asked(tx)).toBe(1);
    expect((await checkLedger(s.app.db)).problems).toEqual([]);
  });

  it('the operator command runs one pass', { timeout: 60_000 }, async () => {
    const { s, token, id } = await buyer();
    const tx = await charge(s, token, '15', ALIPAY);
    aliServer.trades.set(tx, { total_amount: '15.00', trade_status: 'TRADE_SUCCESS' });
    // The script shares the test's database and data directory but runs as a separate process, so
    // moving the test clock would not affect it.
    const out = await run({ ...env, DATA_DIR: s.options.dataDir, DATABASE_URL: s.options.databaseUrl ?? '' });
    expect(out.code).toBe(0);
    // The text is the command's summary line, saying that one order was credited.
    expect(out.stdout).toContain('入账 1 笔');
    expect(await balance(s, id)).toBe(15);
    // With the sandbox provider there is no real provider to ask, and the command reports that
    // through exit code 1.
    const off = await run({ DATA_DIR: s.options.dataDir, DATABASE_URL: s.options.databaseUrl ?? '', PAY_PROVIDER: 'sandbox' });
    expect(off.code).toBe(1);
  });
});

/**
 * Resolves once the child exits, whatever its exit code, so callers can assert on failures too;
 * the code is null if a signal ended the process.
 */
function run(extra: Record<string, string>): Promise<{ code: number | null; stdout: string }> {
  // Uses the Node binary running the tests, with the tsx loader so that the TypeScript script
  // starts without a build step.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/scripts/reconcile.ts'], {
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, ...extra },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  // Error output is appended to the same string, so the returned stdout holds both streams in
  // order of arrival.
  child.stderr.on('data', (c: Buffer) => (stdout += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout })));
}
