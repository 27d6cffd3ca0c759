/*
 * Takes a pending withdrawal through the confirm dialog twice, first cancelled and then confirmed,
 * and follows its row from the pending list to the paid one. The withdrawal is made before the
 * finance operator enrols.
 */
import { test, expect } from '../../app/e2e/fixtures';
import { addOperator, enrolThroughPage, pendingWithdrawal } from './console-helpers';

// Paying needs a database with no made-up coins: this file's server has no demo data.
test.use({ serverEnv: { SEED_DEMO: '0' } });

test('pay a withdrawal after the confirm; cancelling the confirm sends nothing', async ({ page, server }) => {
  const phone = '13950000003';
  const { id } = await pendingWithdrawal(server, phone, 300, '打款测试');
  const password = await addOperator(server, 'finance_pay', ['finance']);
  await enrolThroughPage(page, 'finance_pay', password);

  const row = page.getByTestId('withdrawals').locator('tr', { hasText: phone });
  const confirm = page.getByRole('dialog', { name: '确认打款' });
  await page.getByTestId(`pay-${id}`).click();
  await expect(confirm).toContainText('￥300.00');
  // The row staying in the list after the cancel is the sign that nothing was paid.
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(row).toBeVisible();

  await page.getByTestId(`pay-${id}`).click();
  await confirm.getByRole('button', { name: '确认打款' }).click();
  await expect(page.locator('.el-message--success', { hasText: '已记为打款' })).toBeVisible();
  // Once paid, the row leaves this list; the same locator then finds it under the 已打款 filter.
  await expect(row).toHaveCount(0);
  await page.locator('.el-radio-button', { hasText: '已打款' }).click();
  await expect(row).toContainText('处理');
});
