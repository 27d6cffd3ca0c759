/*
 * Uses up the server's code limit with direct requests, then checks how the sign-in form handles
 * the refusal of one more.
 */
import { expect, test } from './fixtures';
import { pathOf } from './signin-helpers';

// This file's own server, whose code limit per address is low enough to reach.
test.use({ serverEnv: { CODE_LIMIT_PER_ADDRESS: '2' } });

test('the 429 of a code request shows its message, and the button can be tried again', async ({ page, server }) => {
  // Two other numbers spend the allowance of 2, so the page's own number is refused on its first
  // request.
  for (const phone of ['13900007001', '13900007002']) {
    const res = await fetch(server.url + 'api/auth/code', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) });
    expect(res.status).toBe(200);
  }
  await page.goto('/account/loginAccount');
  await page.getByTestId('login-mobile').fill('13900007003');
  const refused = page.waitForResponse((r) => pathOf(r.request()) === '/api/auth/code');
  await page.getByTestId('login-get-code').click();
  expect((await refused).status()).toBe(429);
  await expect(page.getByTestId('msg-overlay')).toContainText('获取验证码过于频繁，请稍后再试');
  // The label is back to its first wording, with no countdown running.
  await expect(page.getByTestId('login-get-code')).toHaveText('获取验证码');
});
