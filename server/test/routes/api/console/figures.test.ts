/*
 * Checks the console's figures against a ledger whose sums can be worked out by hand. The fixture
 * writes users, dreams, supports, orders and withdrawals straight to the database, with times one
 * millisecond either side of the day and window edges. The tests then read the figures through the
 * route and compare totals, the 30 daily rows, the last ledger check and the access of each role.
 * The expected numbers follow from the fixture rows, so changing a row means reworking them.
 */
import { describe, expect, it, vi } from 'vitest';
import { build, countRows, databases, testServers, type TestServer } from '../../../support/helpers';
import { signedInOperator } from '../../../support/operators';

// The test clock is 2025-03-03 12:00 in Asia/Shanghai (04:00 UTC): the 30 days
// run from 2025-02-02 to 2025-03-03, and China's day 2025-03-03 begins at
// 2025-03-02T16:00:00.000Z.
const LAST_MS_OF_MARCH_2 = '2025-03-02T15:59:59.999Z';
/**
 * One millisecond after the previous constant. In UTC both fall on March 2, so a count grouped by
 * UTC day would put them together.
 */
const FIRST_MS_OF_MARCH_3 = '2025-03-02T16:00:00.000Z';
/**
 * Midnight in China on 2025-02-02, the first instant that counts. The next constant is one
 * millisecond earlier and must be left out.
 */
const FIRST_MS_OF_WINDOW = '2025-02-01T16:00:00.000Z';
const BEFORE_WINDOW = '2025-02-01T15:59:59.999Z';

/** The start-up run of the ledger check is done, so the fixture's own check is the last one. */
const startUpCheck = (s: TestServer) => vi.waitFor(async () => expect(await countRows(s.app, 'ledger_checks')).toBeGreaterThan(0));

/** Rows whose every total is known. */
async function fixture(s: TestServer) {
  const b = build(s);
  // The balances add up to 200, the expected balance_coin. The first user signed up before the
  // window, which leaves three sign-ups on three different days.
  const [a, c, d, e] = await b.users([
    { phone: '13900000001', coin: 150, created_at: BEFORE_WINDOW },
    { phone: '13900000002', coin: 40, created_at: FIRST_MS_OF_WINDOW },
    { phone: '13900000003', coin: 0, created_at: LAST_MS_OF_MARCH_2 },
    { phone: '13900000004', coin: 10, created_at: FIRST_MS_OF_MARCH_3 },
  ]);
  // a running dream holding 300, an ended one holding 50 not yet released, one of 80 released as 60 + 20
  const [running, , released] = await b.dreams([
    { user_id: a, get_coin: 300, end_time: '2025-03-20T00:00:00.000Z', created_at: FIRST_MS_OF_MARCH_3 },
    { user_id: a, get_coin: 50, end_time: '2025-03-01T00:00:00.000Z', created_at: BEFORE_WINDOW },
    { user_id: c, get_coin: 80, end_time: '2025-03-02T00:00:00.000Z', created_at: LAST_MS_OF_MARCH_2 },
    { user_id: c, get_coin: 0, end_time: '2025-03-20T00:00:00.000Z', created_at: LAST_MS_OF_MARCH_2 },
  ]);
  // The release row moves this dream's 80 from held to paid out, 60 to the owner and 20 refunded.
  // It therefore no longer counts as ended, and ended_coin is just the other dream's 50.
  await s.app.db
    .insertInto('dream_releases')
    .values({ dream_id: released, owner_id: c, owner_coin: 60, refund_user_id: d, refund_coin: 20, created_at: FIRST_MS_OF_MARCH_3 })
    .execute();
  // By day this gives 100 on March 2 and 200 + 20 = 220 on March 3, with the 80 outside the
  // window. The running dream's supports sum to 320, yet running_coin is expected to be 300: it
  // follows the dream's get_coin.
  await b.supports([
    { dream_id: running, user_id: c, coin: 100, created_at: LAST_MS_OF_MARCH_2 },
    { dream_id: running, user_id: d, coin: 200, created_at: FIRST_MS_OF_MARCH_3 },
    { dream_id: running, user_id: e, coin: 20, created_at: FIRST_MS_OF_MARCH_3 },
    { dream_id: released, user_id: d, coin: 80, created_at: BEFORE_WINDOW },
  ]);
  // credited: 100 coins through the sandbox and 500 by WeChat Pay; an unpaid order counts for nothing
  await b.orders([
    { user_id: a, transaction_id: 'S1', coin: 100, price_fen: 1000, paid_by: 'sandbox' },
    { user_id: a, transaction_id: 'W1', coin: 500, price_fen: 5000, paid_by: 'wechat' },
    { user_id: a, transaction_id: 'U1', coin: 1000, price_fen: 10000 },
  ]);
  // Charged coins come from these credits, 100 + 500 = 600. The third order has no credit, so its
  // 1000 is left out.
  await s.app.db
    .insertInto('order_credits')
    .values([
      { transaction_id: 'S1', coin: 100, created_at: FIRST_MS_OF_MARCH_3 },
      { transaction_id: 'W1', coin: 500, created_at: FIRST_MS_OF_MARCH_3 },
    ])
    .execute();
  await b.accountLog({ user_id: e, kind: 'seed', to_amount: 70 });
  // The two withdrawals without a status count as pending: 30 + 12 = 42 coins and 300 + 120 = 420
  // fen, shown as 4.20. The paid one and the refused one each go to their own total.
  await b.recordedWithdrawal({ user_id: c, coin: 40, amount_fen: 400, status: 'paid' });
  await b.recordedWithdrawal({ user_id: c, coin: 30, amount_fen: 300 });
  await b.recordedWithdrawal({ user_id: d, coin: 12, amount_fen: 120 });
  await b.recordedWithdrawal({ user_id: d, coin: 25, amount_fen: 250, status: 'refused' });
}

const zero = { sign_ups: 0, dreams: 0, supports: 0, support_coin: 0 };

describe.each(databases)('console figures (%s)', (kind) => {
  const servers = testServers(kind);

  it('sums the ledger and counts each China day; a day with nothing is 0', async () => {
    const s = await servers.start();
    const finance = await signedInOperator(s, ['finance']);
    await startUpCheck(s);
    await fixture(s);
    const answer = await finance.call('GET', '/api/console/figures');
    expect(answer.status).toBe(200);
    const figures = answer.body.data;
    // Coins are numbers, while yuan amounts are strings with two decimals made from fen: 1000 +
    // 5000 fen is 60.00. The sandbox coins are also part of charged_coin and are not added on top.
    expect(figures.totals).toEqual({
      charged_coin: 600,
      charged_yuan: '60.00',
      sandbox_coin: 100,
      seeded_coin: 70,
      balance_coin: 200,
      running_coin: 300,
      ended_coin: 50,
      released_coin: 60,
      refunded_coin: 20,
      withdrawn_coin: 40,
      withdrawn_yuan: '4.00',
      withdrawn_count: 1,
      pending_coin: 42,
      pending_yuan: '4.20',
      pending_count: 2,
      refused_coin: 25,
    });
    expect(figures.days).toHaveLength(30);
    // The sign-up at the very first instant of the window lands in the first row, so the lower
    // edge is inclusive.
    expect(figures.days[0]).toEqual({ day: '2025-02-02', sign_ups: 1, dreams: 0, supports: 0, support_coin: 0 });
    expect(figures.days[15]).toEqual({ day: '2025-02-17', ...zero });
    // The two dreams are the released one and the one holding 0 coins, since creation is counted
    // whatever a dream holds.
    expect(figures.days[28]).toEqual({ day: '2025-03-02', sign_ups: 1, dreams: 2, supports: 1, support_coin: 100 });
    expect(figures.days[29]).toEqual({ day: '2025-03-03', sign_ups: 1, dreams: 1, supports: 2, support_coin: 220 });
    // nothing outside the window is counted: one sign-up, one dream and one support were before it
    const sum = (key: 'sign_ups' | 'dreams' | 'supports') => figures.days.reduce((t: number, d: Record<string, number>) => t + d[key], 0);
    expect([sum('sign_ups'), sum('dreams'), sum('supports')]).toEqual([3, 3, 3]);
    expect([figures.generated_at, figures.time_zone]).toEqual(['2025-03-03 12:00:00', 'Asia/Shanghai']);
  });

  it('moves the days with the clock: past midnight China time the window starts a day later', async () => {
    const s = await servers.start();
    await build(s).user({ phone: '13900000009', created_at: FIRST_MS_OF_WINDOW });
    // Twelve hours from noon is exactly midnight, which already belongs to March 4. The window
    // then starts on 2025-02-03, and the sign-up made at the start of 2025-02-02 drops out.
    s.clock.advance(12 * 3600_000);
    const admin = await signedInOperator(s, ['admin']);
    const days = (await admin.call('GET', '/api/console/figures')).body.data.days;
    expect([days[0].day, days[29].day]).toEqual(['2025-02-03', '2025-03-04']);
    expect(days.every((d: { sign_ups: number }) => d.sign_ups === 0)).toBe(true);
  });

  it('shows the last ledger check: its verdict and its first problems', async () => {
    const s = await servers.start();
    const finance = await signedInOperator(s, ['finance']);
    await startUpCheck(s);
    const clean = (await finance.call('GET', '/api/console/figures')).body.data.ledger;
    expect(clean).toMatchObject({ ok: true, problem_count: 0, problems: [] });

    await fixture(s);
    // The minute gives the coming check a time of its own, 12:01, so it cannot be confused with
    // the one made at start-up.
    s.clock.advance(60_000);
    // Runs the check directly and keeps its full report, against which the route's shortened
    // answer is compared.
    const report = await s.app.console.figures.checkLedger();
    expect(report.ok).toBe(false);
    const ledger = (await finance.call('GET', '/api/console/figures')).body.data.ledger;
    expect(ledger).toMatchObject({ ok: false, checked_at: '2025-03-03 12:01:00', problem_count: report.problems.length });
    // At most the first 50 problems are sent, while problem_count still gives the full number.
    expect(ledger.problems).toEqual(report.problems.slice(0, 50));
    // The fixture's second dream has get_coin 50 and no support rows. The 2 relies on dream ids
    // counting from 1 in insertion order.
    expect(ledger.problems).toContain('dream 2 holds 50 but its supports sum to 0');
  });

  // The moderator is properly signed in, so the 403 comes from the role and not from a missing
  // session.
  it.each([
    ['admin', 200],
    ['finance', 200],
    ['moderator', 403],
  ] as const)('answers %s with %i', async (role, status) => {
    const s = await servers.start();
    const op = await signedInOperator(s, [role]);
    expect((await op.call('GET', '/api/console/figures')).status).toBe(status);
  });
});
