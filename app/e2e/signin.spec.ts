/*
 * Walks through signing in by phone code and by WeChat, checking the screens, the stored login and
 * the requests sent. Codes come from the server's outbox through askForCode, so a test needs no
 * real text message. apiRequests is called before the first goto and returns an array that keeps
 * growing, which lets later steps look up a request by path or show that none was sent. The WeChat
 * tests answer a sandbox sheet, and the resulting identity travels to the phone screen as the
 * navigation parameter wechat.
 */
import { test, expect, currentScreen, pressBackKey } from './fixtures';
import { apiRequests, askForCode, otherCode, pathOf } from './signin-helpers';

test.describe('phone sign-in', () => {
  test('with the code from the outbox lands on the home feed, and the next request carries the new token', async ({ page, server }) => {
    const requests = apiRequests(page);
    await page.goto('/account/loginAccount');
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'loginAccount');
    const code = await askForCode(page, server, '13700000001');
    // The countdown may already have ticked once by the time the outbox has been read, so 59 is
    // accepted beside 60.
    await expect(page.getByTestId('login-get-code')).toHaveText(/^(60|59)秒$/);
    await page.getByTestId('login-code').fill(code);
    const login = page.waitForResponse((r) => pathOf(r.request()) === '/api/auth/login');
    await page.getByText('注 册', { exact: true }).click();
    const { data } = (await (await login).json()) as { data: { token: string } };
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(data.token);

    // Waits until something follows the login request. With login at index 3, a list of four gives
    // 3 < 3 and polling goes on; a fifth request gives 3 < 4 and ends it. The login answer was
    // awaited above, so findIndex cannot return -1 here.
    await expect.poll(() => requests.findIndex((r) => pathOf(r) === '/api/auth/login') < requests.length - 1).toBe(true);
    const next = requests[requests.findIndex((r) => pathOf(r) === '/api/auth/login') + 1];
    expect(next.headers()['authorization']).toBe('Bearer ' + data.token);
  });

  test('a wrong code shows the server’s message and stays on the phone screen', async ({ page, server }) => {
    await page.goto('/account/loginAccount');
    const code = await askForCode(page, server, '13700000002');
    // otherCode adds one and wraps, so 123456 becomes 123457 and 999999 becomes 000000: still six
    // digits, never the right ones.
    await page.getByTestId('login-code').fill(otherCode(code));
    await page.getByText('注 册', { exact: true }).click();
    await expect(page.getByTestId('msg-overlay')).toHaveText('验证码错误');
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'loginAccount');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  test('pressing the code button twice shows "请稍后再试" and sends one request', async ({ page }) => {
    const requests = apiRequests(page);
    await page.goto('/account/loginAccount');
    await page.getByTestId('login-mobile').fill('13700000003');
    const button = page.getByTestId('login-get-code');
    await button.click();
    // The button has to stay enabled during the countdown, since Playwright would wait on a
    // disabled one and the message would never be asked for.
    await button.click();
    await expect(page.getByTestId('msg-overlay')).toHaveText('请稍后再试');
    await expect(button).toHaveText(/秒$/);
    // Checked only after the message has appeared, so the second press has been dealt with by the
    // time requests are counted.
    expect(requests.filter((r) => pathOf(r) === '/api/auth/code')).toHaveLength(1);
  });
});

test.describe('WeChat sign-in through the sandbox', () => {
  test('a new identity goes to the phone screen, is bound there, and next time goes straight home', async ({ page, server }) => {
    const requests = apiRequests(page);
    await page.goto('/account/login');
    await page.getByTestId('wechat-login').click();
    const sheet = page.getByTestId('sandbox-sheet');
    await expect(sheet).toContainText('微信授权登录');
    await expect(sheet).toContainText('snsapi_userinfo');
    await page.getByTestId('sandbox-approve').click();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'loginAccount');
    // Read from the navigation parameters because the identity is not yet tied to a user; the
    // login request below is what sends it to the server.
    const openid = await page.evaluate(() => window.__ralvo!.navigation.currentParams().wechat as string);
    expect(openid).toMatch(/^[A-Za-z0-9]{28}$/);

    const code = await askForCode(page, server, '13700000004');
    await page.getByTestId('login-code').fill(code);
    await page.getByText('注 册', { exact: true }).click();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
    const login = requests.find((r) => pathOf(r) === '/api/auth/login')!;
    // toEqual also fails on extra fields, so the body is held to these four. With no jpush entry
    // in storage the expected value is the word "undefined" as text, not a missing field.
    expect(login.postDataJSON()).toEqual({
      phone: '13700000004',
      verify_code: code,
      wechat: openid,
      jpush: await page.evaluate(() => localStorage.getItem('jpush') ?? 'undefined'),
    });
    const firstUser = await page.evaluate(() => JSON.parse(localStorage.getItem('user')!).id);

    // Signed out, the same WeChat identity now signs in without the phone screen.
    await page.evaluate(() => localStorage.clear());
    // A full page load also drops whatever login state the running page still held in memory after
    // storage was cleared.
    await page.goto('/account/login');
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'login');
    await page.getByTestId('wechat-login').click();
    // Entering the earlier openid makes the sandbox approve that same identity; the first approval
    // left this field alone and produced a new one.
    await page.getByTestId('sandbox-field').fill(openid);
    await page.getByTestId('sandbox-approve').click();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
    // The same user id shows that the identity was bound to the first account and did not create a
    // second.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user')!).id)).toBe(firstUser);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
  });

  // Each row pairs the wording for the test title with a function that takes the page, so both
  // ways of cancelling run through identical checks.
  for (const [how, cancel] of [
    ['its cancel button', (page: import('@playwright/test').Page) => page.getByTestId('sandbox-cancel').click()],
    ['the back key', pressBackKey],
  ] as const) {
    test(`cancelling the authorisation with ${how} says so and stays`, async ({ page }) => {
      const requests = apiRequests(page);
      await page.goto('/account/login');
      await page.getByTestId('wechat-login').click();
      await expect(page.getByTestId('sandbox-sheet')).toBeVisible();
      await cancel(page);
      await expect(page.getByTestId('sandbox-sheet')).toHaveCount(0);
      await expect(currentScreen(page)).toHaveAttribute('data-state', 'login');
      // The message must be seen first and then go away; the hidden check alone would pass without
      // any message.
      await expect(page.getByTestId('msg-overlay')).toContainText('已取消微信登录');
      await expect(page.getByTestId('msg-overlay')).toBeHidden();
      // Two paths are let through, and any other API call fails the test with its path in the
      // output, so cancelling must not attempt a login.
      expect(requests.map(pathOf).filter((p) => p !== '/api/test' && p !== '/api/sandbox/status')).toEqual([]);
    });
  }
});

test.describe('without WeChat', () => {
  test('手机号登录 opens the phone screen, and 返回 comes back', async ({ page }) => {
    await page.goto('/account/login');
    await page.getByTestId('phone-login').click();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'loginAccount');
    expect(await page.evaluate(() => window.__ralvo!.navigation.currentParams().wechat ?? null)).toBeNull();
    await page.getByText('返回', { exact: true }).click();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'login');
  });

  test('with a real WeChat provider a browser has no WeChat: the button opens the phone screen with the fallback id', async ({ page }) => {
    // Installed before goto so that the app cannot get the real server's status first. It reports
    // both sandboxes as off.
    await page.route('**/api/sandbox/status', (route) => route.fulfill({ json: { status_code: 0, message: 'ok', data: { wechat: false, pay: false } } }));
    await page.goto('/account/login');
    await page.getByTestId('wechat-login').click();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'loginAccount');
    await expect(page.getByTestId('sandbox-sheet')).toHaveCount(0);
    const openid = await page.evaluate(() => window.__ralvo!.navigation.currentParams().wechat as string);
    // The fallback has the same shape as a sandbox openid, 28 letters or digits, so the phone
    // screen receives a value of the usual form.
    expect(openid).toMatch(/^[A-Za-z0-9]{28}$/);
  });
});
