/*
 * Compares the console's figures screen with what the server reports, and checks which roles reach
 * it. The finance test asks the figures route through the page's own session and derives the
 * expected cards, chart labels and verdict from that answer, so they follow the data. The admin
 * test writes a failed ledger check straight into the database and refreshes until the screen
 * shows it. The moderator test looks for the menu entry and then tries the address itself.
 */
import { test, expect } from '../../app/e2e/fixtures';
import { openDatabase } from '../../server/src/db';
import { addOperator, enrolThroughPage, pendingWithdrawal } from './console-helpers';

/** What the figures route answers the signed-in page now (it shares the page's session cookie). */
async function figuresOf(page: import('@playwright/test').Page) {
  // page.request uses the cookies of the page's context, so this works only after enrolment. The
  // status is checked before the body is read, so a refused request fails here and not as a
  // missing field later.
  const answer = await page.request.get('/api/console/figures');
  expect(answer.status()).toBe(200);
  return (await answer.json()).data;
}

/**
 * The fixed locale keeps the separators independent of the machine: 1234567 becomes 1,234,567.
 */
const grouped = (n: number) => n.toLocaleString('en-US');

test('finance opens the figures: the totals, the three charts and the ledger verdict the server gives; refresh asks again', async ({ page, server }) => {
  // Made before the screen is opened, so the pending total holds at least these 321 coins; other
  // pending withdrawals may add to it, hence the lower bound below.
  await pendingWithdrawal(server, '13950000021', 321, '概览提现');
  const password = await addOperator(server, 'finance_figures', ['finance']);
  await enrolThroughPage(page, 'finance_figures', password);
  await page.getByTestId('menu-figures').click();
  await expect(page).toHaveURL(/\/console\/figures$/);
  await expect(page.getByTestId('totals')).toBeVisible();

  const figures = await figuresOf(page);
  const t = figures.totals;
  expect(t.pending_coin).toBeGreaterThanOrEqual(321);
  const card = (key: string) => page.getByTestId(`total-${key}`);
  // Each pair ties a card's test id to a field of the answer: 'pending' leads to the card
  // total-pending and to pending_coin.
  for (const [key, coin] of [
    ['charged', t.charged_coin],
    ['seeded', t.seeded_coin],
    ['balance', t.balance_coin],
    ['running', t.running_coin],
    ['released', t.released_coin],
    ['refunded', t.refunded_coin],
    ['withdrawn', t.withdrawn_coin],
    ['pending', t.pending_coin],
  ] as const) {
    await expect(card(key).getByTestId('value')).toHaveText(grouped(coin));
    await expect(card(key)).toContainText('梦想币');
  }
  // The yuan amount is shown with at least two decimals, so 1234.5 is expected as 1,234.50.
  await expect(card('charged')).toContainText(`实收 ￥${Number(t.charged_yuan).toLocaleString('en-US', { minimumFractionDigits: 2 })}`);
  await expect(card('pending')).toContainText(`共 ${t.pending_count} 笔`);

  // each chart is a figure with its caption, drawn on a canvas, named for a screen reader
  const days = figures.days as { day: string; sign_ups: number }[];
  // The fixed length also makes days[29] the last day, which the label check after the loop relies
  // on.
  expect(days).toHaveLength(30);
  for (const [test, caption] of [
    ['chart-sign-ups', '每日注册用户'],
    ['chart-dreams', '每日发布梦想'],
    ['chart-supports', '每日支持'],
  ]) {
    // Inside this loop test is the chart's test id and hides the imported function of that name.
    const chart = page.getByTestId(test);
    await expect(chart.locator('figcaption')).toHaveText(caption);
    await expect(chart.locator('canvas')).toHaveCount(1);
    await expect(chart.getByRole('img')).toHaveAttribute('aria-label', new RegExp(`^${caption}，`));
  }
  // Number drops leading zeros: a day of 2030-03-07 gives 3 and 7, so the label must read 至3月7日.
  // The year is skipped.
  const [, month, date] = days[29].day.split('-').map(Number);
  await expect(page.getByTestId('chart-sign-ups').getByRole('img')).toHaveAttribute('aria-label', new RegExp(`至${month}月${date}日：注册用户合计`));

  // the verdict is the last periodic check's, with its problems listed when there are any
  const ledger = figures.ledger;
  // The expected text follows the answer, since a server may not have run a check yet: null means
  // there is no verdict to show.
  if (ledger === null) await expect(page.getByTestId('verdict')).toContainText('尚未检查');
  else {
    await expect(page.getByTestId('verdict')).toHaveText(ledger.ok ? '正常' : '异常');
    if (!ledger.ok) await expect(page.getByTestId('problems').locator('li').first()).toHaveText(ledger.problems[0]);
  }

  // The wait is set up before the click, as a quick answer could otherwise pass before anything
  // listens for it.
  const asked = page.waitForResponse((r) => r.url().endsWith('/api/console/figures') && r.status() === 200);
  await page.getByTestId('refresh').click();
  await asked;
  await expect(page.getByTestId('generated-at')).toContainText('数据生成于');
});

test('an admin sees a check that found problems as 异常, with its problems listed', async ({ page, server }) => {
  // a run of the periodic check, as the pass keeps it: 60 problems found, the first 50 kept
  const problems = Array.from({ length: 50 }, (_, i) => `dream ${i + 1} holds 50 but its supports sum to 0`);
  const { db } = openDatabase(null, server.dataDir);
  try {
    await db
      .insertInto('ledger_checks')
      .values({ checked_at: new Date().toISOString(), ok: 0, problem_count: 60, problems: JSON.stringify(problems), took_ms: 12 })
      .execute();
  } finally {
    // The connection is closed even when the insert throws, so a failed test does not leave the
    // database file open.
    await db.destroy();
  }
  const password = await addOperator(server, 'admin_figures', ['admin']);
  await enrolThroughPage(page, 'admin_figures', password);
  // an admin lands on the figures; an answer built before the run above is kept a few seconds: refresh until it shows
  await expect(page).toHaveURL(/\/console\/figures$/);
  // Each try clicks refresh again. The inner limit of one second keeps a failed try short, so that
  // many fit into the 15 seconds.
  await expect(async () => {
    await page.getByTestId('refresh').click();
    await expect(page.getByTestId('verdict')).toHaveText('异常', { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  // 60 is the row's problem_count and 50 the length of the list stored with it, so the two numbers
  // differ on purpose.
  await expect(page.getByTestId('ledger')).toContainText('发现 60 项问题，下面列出前 50 项');
  await expect(page.getByTestId('problems').locator('li')).toHaveCount(50);
  await expect(page.getByTestId('problems').locator('li').first()).toHaveText(problems[0]);
});

test('a moderator has no figures screen: the address leads to their own', async ({ page, server }) => {
  const password = await addOperator(server, 'moderator_figures', ['moderator']);
  await enrolThroughPage(page, 'moderator_figures', password);
  // The menu must be drawn before the next check, because a count of 0 would also hold on a page
  // still loading.
  await expect(page.getByTestId('menu-suggestions')).toBeVisible();
  await expect(page.getByTestId('menu-figures')).toHaveCount(0);
  // Going to the address directly passes by the menu, so this tests the redirect and not just the
  // missing entry.
  await page.goto('/console/figures');
  await expect(page).toHaveURL(/\/console\/suggestions$/);
});
