import { test, expect, storeLogin } from './fixtures';

// The page's Content-Security-Policy allows only the client's own code: every
// screen must work under it, with no inline script and no blocked request.

test('the client runs under its Content-Security-Policy on every main screen', async ({ page, server }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });

  const first = await page.goto('/account/login');
  const policy = first!.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");

  const login = await server.signIn('13800138000');
  await storeLogin(page, login);
  for (const address of [
    '/app/home',
    '/app/home/dreamdetail?id=1',
    '/app/home/message',
    '/app/my',
    '/app/my/account',
    '/app/my/recharge',
    '/app/my/payExplain',
  ]) {
    await page.goto(address);
    await page.locator('[data-state]:visible').first().waitFor();
    // pictures and follow-up requests of the screen (the push stream never goes idle)
    await page.waitForTimeout(400);
  }
  // the picture viewer, dialogs and sheets build their own elements
  await page.goto('/app/home');
  await page.getByTestId('home-scan').click();
  await page.getByTestId('scanner-input').fill('https://elsewhere.example/x');
  await page.getByTestId('scanner-ok').click();
  await expect(page.getByTestId('msg-dialog')).toBeVisible();

  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
  expect(refused).toEqual([]);
});
