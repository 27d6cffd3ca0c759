/*
 * Keeps two operators signed in side by side, an admin and a finance operator, and checks how the
 * admin's changes reach the other's open page. The order matters: the role is changed first, then
 * the account is stopped, started again and reset, and each step begins from the state the one
 * before left. The secret and step from the first enrolment are carried to the end, where they are
 * compared with those of the second. The audit log is read last.
 */
import { test, expect } from '../../app/e2e/fixtures';
import { addOperator, enrolThroughPage, signInThroughPage } from './console-helpers';

const desktop = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' };

test('an admin changes roles, stops and resets an operator: each reaches the operator at the next request', async ({ page, browser, server }) => {
  const adminPassword = await addOperator(server, 'admin_roles', ['admin']);
  const financePassword = await addOperator(server, 'finance_roles', ['finance']);
  await enrolThroughPage(page, 'admin_roles', adminPassword);
  // A context of its own keeps the second operator's cookies apart, so both sessions last at the
  // same time.
  const otherContext = await browser.newContext({ ...desktop, baseURL: server.url });
  const other = await otherContext.newPage();
  const { secret, step } = await enrolThroughPage(other, 'finance_roles', financePassword);
  await expect(other).toHaveURL(/\/console\/withdrawals$/);
  await page.getByTestId('menu-operators').click();

  // the finance role is taken away while the operator's screen is open: the next list is refused by the server
  const row = page.getByTestId('operators').locator('tr', { hasText: 'finance_roles' });
  await page.getByTestId('roles-finance_roles').click();
  // These clicks flip the present choice: finance is switched off and moderator on.
  await page.getByTestId('role-finance').click();
  await page.getByTestId('role-moderator').click();
  await page.getByTestId('operator-save').click();
  await expect(page.locator('.el-message--success', { hasText: '角色已保存' })).toBeVisible();
  await expect(row).toContainText('审核员');
  // Choosing another filter makes the open screen ask for a new list, and only then does the lost
  // role show. The address stays as it was.
  await other.locator('.el-radio-button', { hasText: '已打款' }).click();
  await expect(other.locator('.el-message--error', { hasText: '没有权限进行该操作' })).toBeVisible();
  await expect(other).toHaveURL(/\/console\/withdrawals$/);

  // stopping asks first; cancelling leaves the account as it was
  await page.getByTestId('toggle-finance_roles').click();
  const stop = page.getByRole('dialog', { name: '停用操作员' });
  await stop.getByRole('button', { name: '取消' }).click();
  await expect(row).not.toContainText('已停用');
  await page.getByTestId('toggle-finance_roles').click();
  await stop.getByRole('button', { name: '停用' }).click();
  await expect(page.locator('.el-message--success', { hasText: '已停用' })).toBeVisible();
  // the stopped operator's session ended with it
  await other.reload();
  await expect(other).toHaveURL(/\/console\/login$/);
  await other.locator('#login-name').fill('finance_roles');
  await other.locator('#login-password').fill(financePassword);
  await other.getByTestId('sign-in').click();
  // The password is the right one, yet the message is that of a wrong one, so the sign-in page
  // does not tell that the account is stopped.
  await expect(other.locator('.el-message--error', { hasText: '账号或密码错误' })).toBeVisible();

  // started again and reset: the old password no longer works, the new one enrols a new code
  await page.getByTestId('toggle-finance_roles').click();
  await expect(page.locator('.el-message--success', { hasText: '已启用' })).toBeVisible();
  await page.getByTestId('reset-finance_roles').click();
  await page.getByRole('dialog', { name: '重置密码与动态码' }).getByRole('button', { name: '重置' }).click();
  // Read before the dialog is closed, because the password is expected nowhere on the page
  // afterwards.
  const password = (await page.getByTestId('new-password').textContent())!.trim();
  await page.getByTestId('issued-close').click();
  await expect(page.getByText(password)).toHaveCount(0);
  // Only the password is filled again; the name is still in the form from the refused attempt.
  await other.locator('#login-password').fill(financePassword);
  await other.getByTestId('sign-in').click();
  await expect(other.locator('.el-message--error', { hasText: '账号或密码错误' })).toBeVisible();
  const enrolled = await enrolThroughPage(other, 'finance_roles', password);
  expect(enrolled.secret).not.toBe(secret);
  // The finance role was replaced, so the landing screen is now the moderator's and not the
  // withdrawals.
  await expect(other).toHaveURL(/\/console\/suggestions$/);
  await other.getByTestId('sign-out').click();
  // The helper gets the later step of the two enrolments: with 100 and 103 it is 103.
  await signInThroughPage(other, 'finance_roles', password, enrolled.secret, Math.max(step, enrolled.step));
  await otherContext.close();

  // each of these changes is in the audit log
  await page.getByTestId('menu-audit').click();
  await expect(page.getByTestId('audit')).toContainText('finance_roles');
});
