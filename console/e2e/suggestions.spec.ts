/*
 * Follows one suggestion from the user's API to the moderators' screen, where it is marked handled
 * and then unhandled again. The suggestion is posted with the user's own token before the
 * moderator signs in, so the list already holds it when the screen first loads.
 */
import { test, expect } from '../../app/e2e/fixtures';
import { addOperator, enrolThroughPage } from './console-helpers';

test("a user's suggestion reaches the moderators, who mark it handled and back", async ({ page, server }) => {
  const phone = '13950000012';
  const { token } = await server.signIn(phone);
  const sent = await fetch(server.url + 'api/my/suggest', {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data: { content: '希望能按城市筛选梦想', email: 'fan@example.com' } }),
  });
  expect(sent.status).toBe(200);
  const password = await addOperator(server, 'mod_suggestions', ['moderator']);
  await enrolThroughPage(page, 'mod_suggestions', password);
  await expect(page).toHaveURL(/\/console\/suggestions$/);

  // A locator is looked up afresh at each use, so this one also finds the row in the handled list
  // after the filter changes.
  const row = page.getByTestId('suggestions').locator('tr', { hasText: '希望能按城市筛选梦想' });
  await expect(row).toContainText(phone);
  await expect(row).toContainText('fan@example.com');
  await row.getByRole('button').click();
  await expect(page.locator('.el-message--success', { hasText: '已标为已处理' })).toBeVisible();
  await page.locator('.el-radio-button', { hasText: '已处理' }).click();
  await expect(row).toBeVisible();
  await row.getByRole('button').click();
  await expect(page.locator('.el-message--success', { hasText: '已标为未处理' })).toBeVisible();
});
