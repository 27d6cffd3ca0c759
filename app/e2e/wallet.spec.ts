import { test, expect, currentScreen } from './fixtures';
import { chooseThroughSheet, files } from './publish-helpers';
import { accountsOf, balanceOf, openWallet, rechargeBySandbox } from './wallet-helpers';

test('recharge through the WeChat Pay sandbox: the pay-success sheet, the record and the new balance', async ({ page, server }) => {
  const login = await openWallet(page, server, '13940000001', '/app/my/recharge');
  await expect(page.getByTestId('recharge-balance')).toHaveText('0');
  await page.getByTestId('recharge-amount').fill('120');
  // the price shows as the coins are typed, and the payment sheet shows the amount
  await expect(page.getByTestId('recharge-price')).toHaveText('应付 ￥120.00（1梦想币 = 1元）');
  await page.getByTestId('recharge-pay').click();
  await expect(page.getByTestId('sandbox-sheet')).toBeVisible();
  await expect(page.getByTestId('sandbox-sheet')).toContainText('￥120.00（120梦想币）');
  await page.getByTestId('sandbox-approve').click();

  await expect(page.getByTestId('pay-success-sum')).toHaveText('已成功充值120.00元！');
  await expect(page.getByTestId('pay-success-id')).toHaveText(/^交易号：\d{22}$/);
  const transaction = (await page.getByTestId('pay-success-id').textContent())!.replace('交易号：', '');
  await page.getByTestId('pay-success-ok').click();
  await expect(page.getByTestId('pay-success')).toBeHidden();
  expect(await balanceOf(server, login.token)).toBe(120);

  await page.getByTestId('recharge-log').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.payExplain');
  const first = page.getByTestId('log-row').first();
  await expect(first.getByTestId('log-op')).toHaveText('充值');
  await expect(first.getByTestId('log-amount')).toHaveText('+120');
  await expect(first.getByTestId('log-transaction')).toHaveText('交易号：' + transaction);
  // one row, so one short page: the record says it has ended
  await expect(page.getByTestId('log-more')).toContainText('没有更多了');

  // the balance is read again each time the recharge screen is shown
  await page.getByTestId('nav-back').click();
  await expect(page.getByTestId('recharge-balance')).toHaveText('120');
});

test('a payment cancelled in the sandbox shows nothing and credits nothing', async ({ page, server }) => {
  const login = await openWallet(page, server, '13940000002', '/app/my/recharge');
  await page.getByTestId('recharge-amount').fill('50');
  await page.getByTestId('recharge-pay').click();
  await page.getByTestId('sandbox-cancel').click();
  await expect(page.getByTestId('sandbox-sheet')).toBeHidden();
  await expect(page.getByTestId('pay-success')).toHaveCount(0);
  expect(await balanceOf(server, login.token)).toBe(0);
});

test('add a bank account, withdraw to it, see "提现" in the record, then delete the account', async ({ page, server }) => {
  const login = await server.signIn('13940000003');
  await rechargeBySandbox(server, login.token, 300);
  await openWallet(page, server, '13940000003', '/app/my/account');
  await expect(page.getByTestId('account-empty')).toHaveText('还未添加任何账户');

  await page.getByTestId('account-add').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_account_add');
  await page.getByTestId('account-bank-name').selectOption('工商银行');
  await page.getByTestId('account-number').fill('6222020200112340123');
  await page.getByTestId('account-user').fill('王小明');
  await page.getByTestId('account-phone').fill('13940000003');
  await page.getByTestId('account-submit').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_account');
  await expect(page.getByTestId('account-row')).toHaveCount(1);
  await expect(page.getByTestId('account-row')).toContainText('账号：6222020200112340123');
  await expect(page.getByTestId('account-row')).toContainText('预留手机号：13940000003');

  await page.goto('/app/my/recharge');
  await page.getByTestId('recharge-withdraw').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.withdraw');
  await expect(page.getByTestId('withdraw-account').locator('option:checked')).toHaveText('工商银行(**0123)');
  await page.getByTestId('withdraw-cash').fill('50');
  await page.getByTestId('withdraw-submit').click();
  await expect(page.getByTestId('msg-overlay')).toContainText('提现申请已提交');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_recharge');
  await expect(page.getByTestId('recharge-balance')).toHaveText('250');

  await page.getByTestId('recharge-log').click();
  const first = page.getByTestId('log-row').first();
  await expect(first.getByTestId('log-op')).toHaveText('提现');
  await expect(first.getByTestId('log-amount')).toHaveText('-50');
  await expect(first.getByTestId('log-transaction')).toHaveCount(0);

  await page.goto('/app/my/account');
  await page.getByTestId('account-delete').click();
  await expect(page.getByTestId('msg-overlay')).toContainText('删除成功');
  await expect(page.getByTestId('account-empty')).toBeVisible();
  expect(await accountsOf(server, login.token)).toEqual([]);
});

test('a withdrawal over the balance shows the server message and stays', async ({ page, server }) => {
  const login = await server.signIn('13940000004');
  await rechargeBySandbox(server, login.token, 20);
  await fetch(server.url + 'api/my/bank/create', {
    method: 'POST',
    headers: { authorization: `Bearer ${login.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data: { bank_name: '支付宝', bank_number: 'abc123def4567', bank_phone: '13940000004', bank_user: '李四' } }),
  });
  await openWallet(page, server, '13940000004', '/app/my/withdraw');
  await expect(page.getByTestId('withdraw-account').locator('option:checked')).toHaveText('支付宝(abc**def4567)');
  await page.getByTestId('withdraw-cash').fill('30');
  await page.getByTestId('withdraw-submit').click();
  await expect(page.getByTestId('msg-overlay')).toContainText('梦想币余额不足');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.withdraw');
  expect(await balanceOf(server, login.token)).toBe(20);
});

test('without an account the withdrawal screen offers only the way to add one', async ({ page, server }) => {
  await openWallet(page, server, '13940000005', '/app/my/withdraw');
  await expect(page.getByTestId('withdraw-hint')).toHaveText('还未添加账户，点击前去添加');
  await expect(page.getByTestId('withdraw-form')).toHaveCount(0);
  await page.getByTestId('withdraw-hint').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_account_add');
});

test('a QR-code account from an uploaded picture shows its picture in the list', async ({ page, server }) => {
  const login = await openWallet(page, server, '13940000006', '/app/my/account/add');
  await page.getByTestId('account-tab-1').click();
  await page.getByTestId('account-qr-type').selectOption('微信二维码');
  await chooseThroughSheet(page, 'account-qr-upload', 2, files.jpeg);
  await expect(page.getByTestId('account-qr-thumb')).toHaveCount(1);
  await page.getByTestId('account-qr-submit').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_account');
  await expect(page.getByTestId('account-name')).toHaveText('微信二维码');
  const [account] = await accountsOf(server, login.token);
  await expect(page.getByTestId('account-qr')).toHaveAttribute('src', account.qrcode);
  expect(account.qrcode).toMatch(/\/upload\/[0-9a-f]{32}\.jpg$/);
});

test('the same bank account cannot be added twice', async ({ page, server }) => {
  const login = await server.signIn('13940000009');
  await openWallet(page, server, '13940000009', '/app/my/account');
  for (const attempt of [1, 2]) {
    await page.getByTestId('account-add').click();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_account_add');
    await page.getByTestId('account-bank-name').selectOption('建设银行');
    await page.getByTestId('account-number').fill(attempt === 1 ? '6217000010002000300' : '6217 0000 1000 2000 300');
    await page.getByTestId('account-user').fill('赵六');
    await page.getByTestId('account-phone').fill('13940000009');
    await page.getByTestId('account-submit').click();
    if (attempt === 1) await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_account');
  }
  await expect(page.getByTestId('msg-overlay')).toContainText('该账户已添加');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_account_add');
  expect(await accountsOf(server, login.token)).toHaveLength(1);
});
