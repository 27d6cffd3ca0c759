/*
 * Drives the dream page in a browser against a running server and checks what the page shows
 * against what the server then answers. A journey signs a phone in and opens the page through
 * openDream, taps the bar or a panel, and reads the dream again with dreamAnswer where coins
 * matter. The server and its database live as long as the worker, so coins spent by one journey
 * are still spent for the next. That is why get_coin is compared before and after, while a balance
 * is given as a fixed number for a phone of its own. Failures and hostile answers are put in with
 * page.route, and the hidden dream is written straight into the database.
 */
import { test, expect, currentScreen, storeLogin } from './fixtures';
// the server's own declarations of what it adds to Fastify, which its modules below lean on
import type {} from '../../server/src/types';
import { openDatabase } from '../../server/src/db';
import { builders } from '../../server/src/seed/builders';
import { dreamAnswer, openDream } from './dream-helpers';

// Demo data: dream 1 (去冰岛看一次极光) belongs to 13800138000 and runs; dream 4
// (骑行川藏线) has ended. 13800138001 holds 520 coins, 13800138007 holds 90.
// Each journey signs in its own phone: codes are rate limited per phone.

test('support a seeded dream with 100 coins: balance, get_coin and ranking change', async ({ page, server }) => {
  const login = await openDream(page, server, '13800138001', 1);
  // Read before the support, because other journeys of this worker support dream 1 too and its
  // total has no fixed value here.
  const before = await dreamAnswer(server, login.token, 1);
  await page.getByTestId('bar-support').click();
  await expect(page.getByTestId('support-balance')).toHaveText('520');
  await page.getByTestId('tier-10').click();
  // Collects the support requests the page sends. The listener has to be in place before the
  // double tap, or a first request could go uncounted.
  const sent: string[] = [];
  page.on('request', (r) => r.url().includes('api/dream/support') && sent.push(r.url()));
  // a double tap sends one support and debits once
  await page.getByTestId('support-send').dblclick();
  await expect(page.getByTestId('msg-overlay')).toContainText('发送成功');
  // The notice and the closed panel show that the support is through, so the answer read next
  // already holds its coins.
  await expect(page.getByTestId('support-panel')).toHaveCount(0);
  const after = await dreamAnswer(server, login.token, 1);
  expect(after.get_coin).toBe(before.get_coin + 100);
  expect(sent).toHaveLength(1);
  // A user who has not supported the dream is missing from topuser and counts as 0. The score
  // grows by the coins times the dream's number, so 100 coins add 100 × number.
  const mine = (d: any) => d.topuser.find((r: any) => r.id === login.user.id)?.score ?? 0;
  expect(mine(after)).toBe(mine(before) + 100 * after.number);
  await page.getByTestId('bar-support').click();
  // 520 − 100 = 420. A second debit from the double tap would leave 320.
  await expect(page.getByTestId('support-balance')).toHaveText('420');
});

test('a balance too small shows the server message and the panel stays open', async ({ page, server }) => {
  await openDream(page, server, '13800138007', 1);
  await page.getByTestId('bar-support').click();
  // This phone holds 90 coins, less than the tier costs, so the refusal comes from the server and
  // not from a faked answer.
  await page.getByTestId('tier-50').click();
  await page.getByTestId('support-send').click();
  await expect(page.getByTestId('msg-overlay')).toContainText('梦想币余额不足，请先充值');
  await expect(page.getByTestId('support-panel')).toBeVisible();
});

test('collect and uncollect', async ({ page, server }) => {
  await openDream(page, server, '13900000003', 1);
  await page.getByTestId('bar-collect').click();
  // The button changes its test id with the state. Waiting for the new one makes sure the first
  // change is done before the tap that undoes it.
  await expect(page.getByTestId('bar-collected')).toBeVisible();
  await page.getByTestId('bar-collected').click();
  await expect(page.getByTestId('bar-collect')).toBeVisible();
});

test('an ended dream shows no 支持', async ({ page, server }) => {
  await openDream(page, server, '13800138004', 4);
  await expect(page.getByTestId('dream-timer')).toHaveText('已结束');
  // A page still loading has no support button either, so the bar must be on show before the
  // button's absence means anything.
  await expect(page.getByTestId('dream-bar')).toBeVisible();
  await expect(page.getByTestId('bar-support')).toHaveCount(0);
});

test('a 401 during a support shows login and no 发送成功', async ({ page, server }) => {
  await openDream(page, server, '13800138005', 1);
  await page.getByTestId('bar-support').click();
  await page.getByTestId('tier-2').click();
  // Set after the page has opened, so that loading the dream still works and the support alone
  // gets the 401. The request never reaches the server, and no coins move.
  await page.route('**/api/dream/support', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ status_code: 401, message: 'Unauthenticated.', data: null }) }),
  );
  await page.getByTestId('support-send').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'login');
  await expect(page.getByText('发送成功')).toHaveCount(0);
});

test('a story with markup renders through the sanitiser and nothing in it runs', async ({ page, server }) => {
  // Three ways to run code, each with its own number: 1 from the image's handler, 2 from the
  // script, 3 from the link. A value found in __xss tells which one ran. The two line breaks are
  // the two br elements expected below.
  const payload =
    '第一行\n<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>\n<a href="javascript:window.__xss=3" data-test="bad-link">点我</a><b>粗</b>';
  // The story is swapped in the answer on its way to the page. The stored dream stays as it was
  // for the other journeys, and status and headers are the server's own.
  await page.route('**/api/dream/show?*', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    body.data.about = payload;
    await route.fulfill({ response: answer, json: body });
  });
  await openDream(page, server, '13900000002', 1);
  const story = page.getByTestId('dream-story');
  await expect(story).toContainText('第一行');
  await expect(story.locator('b')).toHaveText('粗');
  await expect(story.locator('br')).toHaveCount(2);
  await expect(story.locator('script, [onerror]')).toHaveCount(0);
  const link = story.locator('a');
  // Whether the link survives is left open. If it does, its address must not carry javascript: and
  // a click on it must leave __xss unset.
  if (await link.count()) {
    expect(await link.getAttribute('href')).not.toMatch(/javascript:/i);
    await link.click();
  }
  expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
});

test('recharge through the WeChat Pay sandbox, then support with the new coins', async ({ page, server }) => {
  const login = await openDream(page, server, '13900000009', 1);
  await page.getByTestId('bar-support').click();
  await expect(page.getByTestId('support-balance')).toHaveText('0');
  await page.getByTestId('open-recharge').click();
  await page.getByTestId('recharge-amount').fill('120');
  await page.getByTestId('recharge-pay').click();
  await expect(page.getByTestId('sandbox-sheet')).toBeVisible();
  await page.getByTestId('sandbox-approve').click();
  // The sheet closes once the payment is through. Supporting earlier could meet a balance that is
  // still 0.
  await expect(page.getByTestId('recharge-modal')).toBeHidden();

  // The panel's balance waits for the next support; the coins are there already.
  const before = await dreamAnswer(server, login.token, 1);
  await page.getByTestId('tier-10').click();
  await page.getByTestId('support-send').click();
  await expect(page.getByTestId('msg-overlay')).toContainText('发送成功');
  const after = await dreamAnswer(server, login.token, 1);
  expect(after.get_coin).toBe(before.get_coin + 100);
  await page.getByTestId('bar-support').click();
  // 0 + 120 recharged − 100 given = 20, which also shows that an amount of 120 brings 120 coins.
  await expect(page.getByTestId('support-balance')).toHaveText('20');
});

// Dream 12 ends a day after the server started. The server writes its end time
// in Asia/Shanghai while its own process runs on the machine's zone; the
// phone's zone must not move the end.
for (const timezoneId of ['America/Los_Angeles', 'Asia/Shanghai', 'UTC']) {
  test.describe(`a phone in ${timezoneId}`, () => {
    // Sets the zone of the browser context, not of the server. It holds for the whole group, hence
    // one group for each zone.
    test.use({ timezoneId });
    test('reads the remaining time of a dream ending in a day as 23小时', async ({ page, server }) => {
      await openDream(page, server, '13900000012', 12);
      // Just under 24 hours are left, which reads as 23 whole hours during the first hour after
      // the server's start. A Shanghai clock time taken for UTC would end 8 hours late, with
      // nearly 32 hours left.
      await expect(page.getByTestId('dream-timer')).toHaveText('23小时');
    });
  });
}

test('a dream page that cannot load offers 重新加载', async ({ page, server }) => {
  // openDream cannot be used here: it waits for the dream's name, which does not show while the
  // request fails.
  await storeLogin(page, await server.signIn('13900000013'));
  await page.route('**/api/dream/show?*', (route) => route.abort('internetdisconnected'));
  await page.goto('/app/home/dreamdetail?id=1');
  await expect(page.getByTestId('load-failed')).toBeVisible();
  // Takes the same pattern as the route above, so the retry reaches the server.
  await page.unroute('**/api/dream/show?*');
  await page.getByTestId('load-retry').click();
  await expect(page.getByTestId('dream-name')).toHaveText('去冰岛看一次极光');
});

test('the owner of a dream an operator hid sees a notice on its page; another user is told it is not there', async ({ page, browser, server }) => {
  // Opens the running server's own SQLite file, so the rows written here are there for its next
  // answer.
  const { db } = openDatabase(null, server.dataDir);
  let dreamId: number;
  try {
    const b = builders(db);
    const owner = await b.user({ phone: '13970000001', nickname: '被隐藏的人' });
    dreamId = await b.dream({ user_id: owner, name: '被隐藏的梦想', hidden_at: new Date().toISOString(), hidden_reason: '含有联系方式' });
  } finally {
    // Closes this second connection even when a builder throws, and before the browser asks for
    // the dream.
    await db.destroy();
  }
  // Signs in with the phone the builder gave the owner, so the login lands on the user who owns
  // the hidden dream.
  await openDream(page, server, '13970000001', dreamId);
  await expect(page.getByTestId('dream-hidden')).toHaveText('该梦想已被隐藏，只有你自己能看到。原因：含有联系方式');
  await page.getByTestId('dream-tab-2').click();
  await expect(page.getByTestId('dream-hidden')).toBeVisible();

  // A context has its own localStorage. A second tab in the owner's context would write its login
  // over the owner's.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
  const otherPage = await other.newPage();
  await storeLogin(otherPage, await server.signIn('13970000002'));
  await otherPage.goto(server.url + `app/home/dreamdetail?id=${dreamId}`);
  await expect(otherPage.getByTestId('msg-overlay')).toContainText('梦想不存在');
  await expect(otherPage.getByTestId('dream-hidden')).toHaveCount(0);
  await other.close();
});
