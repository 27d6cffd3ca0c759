/*
 * Takes pending withdrawals through the finance screen: one is exported and refused, the other has
 * its payment turned down by the server. Each test uses its own phone number and operator, and
 * finds its row by that phone, so neither depends on what the other leaves behind. The refusal is
 * then checked from the user's side in a second browser context.
 */
import { readFile } from 'node:fs/promises';
import { test, expect, storeLogin } from '../../app/e2e/fixtures';
import { addOperator, enrolThroughPage, pendingWithdrawal } from './console-helpers';

test('export the bank CSV, then refuse a withdrawal with a reason: the user sees the coins back in the app', async ({ page, browser, server }) => {
  const phone = '13950000001';
  const { id } = await pendingWithdrawal(server, phone, 100, '退回测试');
  const password = await addOperator(server, 'finance_refuse', ['finance']);
  await enrolThroughPage(page, 'finance_refuse', password);

  const row = page.getByTestId('withdrawals').locator('tr', { hasText: phone });
  await expect(row).toContainText('退回测试');
  await expect(row).toContainText('招商银行');
  await expect(row).toContainText('￥100.00');
  await expect(row).toContainText('首次提现');

  // Listening starts before the click and is awaited after it; a download that began before anyone
  // listened would be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('export').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.csv$/);
  const csv = await readFile((await file.path())!, 'utf8');
  expect(csv).toContain('退回测试');
  // The expected card number ends in the last eight digits of the phone: 13950000001 gives
  // 50000001, so the file must contain 6225880050000001.
  expect(csv).toContain(`62258800${phone.slice(-8)}`);

  // an empty reason is refused before anything is sent; cancelling sends nothing
  await page.getByTestId(`refuse-${id}`).click();
  // The dialog locator is resolved at each use, so it serves for the cancelled box and for the one
  // opened again below.
  const box = page.getByRole('dialog', { name: '拒绝提现' });
  await box.getByRole('button', { name: '确认拒绝' }).click();
  await expect(box).toContainText('请写明退回的原因');
  await box.getByRole('button', { name: '取消' }).click();
  await expect(row).toBeVisible();

  await page.getByTestId(`refuse-${id}`).click();
  await box.locator('textarea').fill('收款账户与实名不符');
  await box.getByRole('button', { name: '确认拒绝' }).click();
  await expect(page.locator('.el-message--success', { hasText: '已拒绝' })).toBeVisible();
  // A refused withdrawal leaves the pending list, so it has to be looked for under the 已拒绝 filter
  // next.
  await expect(row).toHaveCount(0);
  await page.locator('.el-radio-button', { hasText: '已拒绝' }).click();
  await expect(row).toContainText('原因：收款账户与实名不符');

  // the phone app, signed in as that user, shows the 100 coins back
  const phoneContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
  // A context of its own keeps cookies and storage apart, so the user's login does not mix with
  // the operator's session.
  const app = await phoneContext.newPage();
  await storeLogin(app, await server.signIn(phone));
  await app.goto(server.url + 'app/my/recharge');
  await expect(app.getByTestId('recharge-balance')).toHaveText('100');
  // This context was opened by hand, so the test closes it itself.
  await phoneContext.close();
});

test('paying is refused on a database whose coins the demo data gave out, with the server message', async ({ page, server }) => {
  const phone = '13950000002';
  const { id } = await pendingWithdrawal(server, phone, 50, '演示打款');
  const password = await addOperator(server, 'finance_demo_pay', ['finance']);
  await enrolThroughPage(page, 'finance_demo_pay', password);
  await page.getByTestId(`pay-${id}`).click();
  // The dialog and its confirm button share the name 确认打款; the role tells them apart.
  await page.getByRole('dialog', { name: '确认打款' }).getByRole('button', { name: '确认打款' }).click();
  await expect(page.locator('.el-message--error', { hasText: '不能为任何提现打款' })).toBeVisible();
  // The refused payment must leave the withdrawal in the pending list.
  await expect(page.getByTestId('withdrawals').locator('tr', { hasText: phone })).toBeVisible();
});
