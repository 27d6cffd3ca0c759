/*
 * Makes one pending order, finds it in the console as finance, and asks the payment service about
 * it. The order's fixed id ties together its row, its state cell and its check button.
 */
import { test, expect } from '../../app/e2e/fixtures';
import { addOperator, enrolThroughPage, pendingOrder } from './console-helpers';

test('finance filters the orders by state, and asking about a sandbox order shows why it cannot be asked', async ({ page, server }) => {
  const phone = '13950000011';
  const id = 'e2eorder0001';
  await pendingOrder(server, phone, id);
  const password = await addOperator(server, 'finance_orders', ['finance']);
  await enrolThroughPage(page, 'finance_orders', password);
  await page.getByTestId('menu-orders').click();
  await expect(page).toHaveURL(/\/console\/orders$/);

  const row = page.getByTestId('orders').locator('tr', { hasText: id });
  await expect(row).toContainText(phone);
  await expect(row).toContainText('￥60.00（60 梦想币）');
  await expect(page.getByTestId(`state-${id}`)).toHaveText('待支付');
  await page.locator('.el-radio-button', { hasText: '已到账' }).click();
  // The paid filter must drop the row and the pending one bring it back, which shows that the list
  // follows the state.
  await expect(row).toHaveCount(0);
  await page.locator('.el-radio-button', { hasText: '待支付' }).click();
  await expect(row).toBeVisible();

  await page.getByTestId(`check-${id}`).click();
  await expect(page.locator('.el-message--error', { hasText: '该订单的支付方式不能向支付服务查询' })).toBeVisible();
  // The refused query must leave the order's state alone.
  await expect(page.getByTestId(`state-${id}`)).toHaveText('待支付');
});
