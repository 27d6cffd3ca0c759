/*
 * Drives the console in a real browser through an operator's life: creation by an admin, first
 * sign-in with enrolment, role-bound screens, later sign-in with a code, and a session that ends.
 * The first test is one long chain: the password the page shows after saving feeds the enrolment,
 * and the secret and step that come back feed the later sign-ins, so its blocks cannot be
 * reordered. Accounts made directly through addOperator only set the stage.
 */
import { test, expect } from '../../app/e2e/fixtures';
import { addOperator, codeAt, enrolThroughPage, signInThroughPage } from './console-helpers';

test('an admin adds a finance operator, who enrols at the first sign-in, sees only the finance screens and signs in later with a code', async ({
  page,
  server,
}) => {
  const adminPassword = await addOperator(server, 'admin_add', ['admin']);
  await enrolThroughPage(page, 'admin_add', adminPassword);
  // an admin lands on the first screen of the menu
  await expect(page).toHaveURL(/\/console\/figures$/);
  // Given an array, toHaveText compares the whole list, so an extra, missing or reordered entry
  // fails. The order is that of MENU, which menuFor filters without sorting.
  await expect(page.locator('[data-test^=menu-]')).toHaveText(['数据概览', '内容配置', '操作员', '操作日志']);
  await page.getByTestId('menu-operators').click();

  // a name the contract refuses shows the server's message; then the right one
  await page.getByTestId('add-operator').click();
  // Two characters satisfy the length rule, so it is the character set that gets this name
  // refused.
  await page.locator('#operator-name').fill('财务');
  await page.getByTestId('role-finance').click();
  await page.getByTestId('operator-save').click();
  await expect(page.locator('.el-message--error', { hasText: '账号名为2到32个字母、数字或 _ . -' })).toBeVisible();
  // The dialog stays open after the refusal with the role still chosen, so the name alone is
  // filled in again.
  await page.locator('#operator-name').fill('finance_new');
  await page.getByTestId('operator-save').click();
  // The password is generated during the save, so the test has to read it here, before the box
  // closes, to sign in as this operator below.
  const password = (await page.getByTestId('new-password').textContent())!.trim();
  expect(password.length).toBeGreaterThanOrEqual(12);
  await page.getByTestId('issued-close').click();
  await expect(page.getByTestId('operators')).toContainText('finance_new');
  // The account name is plain ASCII, so 财务 in this row can only come from the role's label.
  await expect(page.getByTestId('operators').locator('tr', { hasText: 'finance_new' })).toContainText('财务');
  // the password was shown once: it is not on the page any more
  await expect(page.getByText(password)).toHaveCount(0);

  await page.getByTestId('menu-audit').click();
  await expect(page.getByTestId('audit')).toContainText('admin_add');
  await expect(page.getByTestId('audit')).toContainText('finance_new');

  await page.getByTestId('sign-out').click();
  await expect(page).toHaveURL(/\/console\/login$/);

  // the first sign-in enrols; a wrong code first shows the refusal
  await page.goto('/console/login');
  await page.locator('#login-name').fill('finance_new');
  await page.locator('#login-password').fill('not-the-password');
  await page.getByTestId('sign-in').click();
  await expect(page.locator('.el-message--error', { hasText: '账号或密码错误' })).toBeVisible();
  const { secret, step } = await enrolThroughPage(page, 'finance_new', password);
  await expect(page).toHaveURL(/\/console\/withdrawals$/);
  await expect(page.locator('[data-test^=menu-]')).toHaveText(['提现审核', '充值订单', '数据概览']);
  // the admin's screens are not reachable by address either
  await page.goto('/console/operators');
  // The address change reloads the app, which reads the session from the server again. The route
  // guard then finds no finance among the roles of /operators and redirects to the operator's
  // first screen.
  await expect(page).toHaveURL(/\/console\/withdrawals$/);

  await page.getByTestId('sign-out').click();
  await page.goto('/console/login');
  await page.locator('#login-name').fill('finance_new');
  await page.locator('#login-password').fill(password);
  await page.getByTestId('sign-in').click();
  // the code just used is refused: each code works once
  await page.locator('#login-code').fill(codeAt(secret, step));
  await page.getByTestId('verify').click();
  await expect(page.locator('.el-message--error', { hasText: '该动态码已使用' })).toBeVisible();
  await signInThroughPage(page, 'finance_new', password, secret, step);
  await expect(page).toHaveURL(/\/console\/withdrawals$/);
});

test('a session that ended returns to 登录 with its message', async ({ page, context, server }) => {
  const password = await addOperator(server, 'mod_expire', ['moderator']);
  await enrolThroughPage(page, 'mod_expire', password);
  await expect(page).toHaveURL(/\/console\/suggestions$/);
  // The cookie goes, but the page still holds the operator in memory, so nothing changes on screen
  // until the next request is answered with 401.
  await context.clearCookies();
  // Changing the filter sends that request. A move between screens would not show the loss by
  // itself, because checkSession asks the server once per page load.
  await page.locator('.el-radio-button', { hasText: '已处理' }).click();
  await expect(page).toHaveURL(/\/console\/login$/);
  await expect(page.locator('.el-message')).toContainText('登录已失效，请重新登录');
});
