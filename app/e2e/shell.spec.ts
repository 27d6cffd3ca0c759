/*
 * Drives the running app in a browser and checks which screen it shows for an address, a login
 * state, a back key press or a 401 answer. Most tests take a login from the server fixture, put it
 * in the page with storeLogin before the first goto, and then read data-state on currentScreen to
 * learn where the app is. That attribute is awaited after each move, because a finished click or
 * navigation call does not prove that the new screen is showing. Listeners and request waits are
 * set up before the action that triggers them, or early traffic would be missed.
 */
import { test, expect, storeLogin, currentScreen, pressBackKey } from './fixtures';

test.describe('launch and login state', () => {
  test('without a token the first screen is the sign-in screen and no request carries Authorization', async ({ page }) => {
    // Holds the addresses of offending requests rather than a flag, so a failed comparison with
    // the empty list prints which ones carried the header.
    const authorised: string[] = [];
    page.on('request', (request) => {
      if (request.headers()['authorization']) authorised.push(request.url());
    });
    await page.goto('/');
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'login');
    await expect(page).toHaveURL(/\/account\/login$/);
    expect(authorised).toEqual([]);
  });

  test('an address that matches no screen leads to the first route', async ({ page }) => {
    await page.goto('/no/such/screen');
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'login');
  });

  test('with a stored token the home feed shows and the first request carries the bearer token', async ({ page, server }) => {
    const login = await server.signIn('13800000001');
    await storeLogin(page, login);
    // Left without await on purpose: nothing is sent until goto runs, so awaiting here would hang,
    // and starting the wait after goto could miss the first request.
    const firstApiRequest = page.waitForRequest((request) => request.url().includes('/api/'));
    await page.goto('/');
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
    const request = await firstApiRequest;
    expect(request.headers()['authorization']).toBe('Bearer ' + login.token);
  });

  test('an unauthenticated answer ends the login state and shows the sign-in screen', async ({ page }) => {
    // The app starts out believing it is signed in, so only the server's 401 can end that state.
    await storeLogin(page, { token: 'not-a-token-the-server-issued', user: { id: 1, nickname: '旧用户' } });
    const answer = page.waitForResponse((response) => response.url().includes('/api/') && response.status() === 401);
    await page.goto('/app/home');
    await answer;
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'login');
    // getItem gives null only for a missing entry, so both keys must be removed, not just emptied.
    const stored = await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')]);
    expect(stored).toEqual([null, null]);
    await expect(page.getByTestId('msg-overlay')).toBeHidden();
  });
});

test('the back key three screens deep shows the exit notice and navigates nowhere', async ({ page, server }) => {
  await storeLogin(page, await server.signIn('13800000002'));
  await page.goto('/');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
  // Waiting for each screen before the next go leaves real history behind app.message_sys, so
  // staying there later shows that the back key used none of it.
  for (const state of ['app.home_search', 'app.message', 'app.message_sys']) {
    await page.evaluate((name) => window.__ralvo!.navigation.go(name), state);
    await expect(currentScreen(page)).toHaveAttribute('data-state', state);
  }
  const address = page.url();

  await pressBackKey(page);
  const overlay = page.getByTestId('msg-overlay');
  // The text has to be seen before the hidden check, which would also pass if the notice had not
  // appeared yet.
  await expect(overlay).toHaveText('再按一次退出系统');
  await expect(overlay).toBeHidden();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.message_sys');
  expect(page.url()).toBe(address);
  expect(await page.evaluate(() => window.__ralvoExitCount ?? 0)).toBe(0);

  // A second press within the exit window ends the application.
  await pressBackKey(page);
  // The first notice has already disappeared by now, so the exit window lasts longer than the
  // notice does.
  expect(await page.evaluate(() => window.__ralvoExitCount ?? 0)).toBe(1);
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.message_sys');
});

test('the home feed is kept while ten dream pages are opened after it, and dropped after an eleventh', async ({ page, server }) => {
  await storeLogin(page, await server.signIn('13800000002'));
  await page.goto('/app/home');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
  // Writes a mark on the element itself. It survives only while that same element is kept; a home
  // screen built again comes without it, which is how the test tells the two cases apart.
  const mark = () => page.locator('[data-state="app.home"]').evaluate((el) => ((el as HTMLElement).dataset.mark = 'first'));
  const marked = () => page.locator('[data-state="app.home"]').evaluate((el) => (el as HTMLElement).dataset.mark ?? null);
  const openDreams = async (ids: number[]) => {
    for (const id of ids) {
      await page.evaluate((dream) => (window as any).__ralvo.navigation.go('app.home_dreamdetail', { id: dream }), id);
      // Earlier dream pages may stay in the document while hidden, so only visible ones are
      // counted.
      await expect(page.locator(`[data-state="app.home_dreamdetail"]:visible`)).toHaveCount(1);
      // The closing $ keeps id=1 from matching an address that ends in id=11, so the check really
      // waits for the page just opened.
      await expect(page).toHaveURL(new RegExp(`id=${id}$`));
    }
  };
  const home = async () => {
    await page.evaluate(() => (window as any).__ralvo.navigation.go('app.home'));
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
  };

  await mark();
  await openDreams([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  await home();
  expect(await marked()).toBe('first');

  // Ids 11 to 21 make eleven pages, none of them opened before, so no page kept from the first
  // round can stand in for a new one.
  await openDreams([11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
  await home();
  expect(await marked()).toBeNull();
});

test('after a 401 the sign-in screen takes taps at once and the feed left behind asks for nothing', async ({ page, server }) => {
  await storeLogin(page, await server.signIn('13800000003'));
  await page.goto('/app/home');
  // The full feed must be in place before the 401 route below is installed, or the feed's own
  // first request would be refused.
  await expect(page.getByTestId('dream-card')).toHaveCount(20);
  // from now on the server no longer accepts the token
  await page.route('**/api/**', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ status_code: 401, message: 'Unauthenticated.', data: null }) }),
  );
  const feedAsks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('api/index/home')) feedAsks.push(r.url());
  });
  await page.getByTestId('dream-open').first().click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'login');
  // Counted once the sign-in screen shows: a request made on the way out is tolerated, a later one
  // is not.
  const asked = feedAsks.length;
  // longer than the loading indicator's delay: nothing covers the screen
  await page.waitForTimeout(1200);
  await expect(page.getByTestId('msg-overlay')).toBeHidden();
  expect(feedAsks.length).toBe(asked);
  await page.unroute('**/api/**');
  // Playwright clicks only when the button itself would receive the tap, so an invisible cover
  // would fail here too.
  await page.getByTestId('wechat-login').click();
  await expect(page.getByTestId('sandbox-sheet')).toContainText('微信授权登录');
});

test.describe('a reload on an inner screen', () => {
  for (const [address, state, parent] of [
    ['/app/home/dreamdetail?id=1', 'app.home_dreamdetail', 'app.home'],
    ['/app/home/search', 'app.home_search', 'app.home'],
    ['/app/my/profile', 'app.my_profile', 'app.my'],
    ['/app/my/setting', 'app.my_setting', 'app.my'],
  ] as const) {
    test(`${address} offers 返回 to ${parent}, which shows the tab bar`, async ({ page, server }) => {
      await storeLogin(page, await server.signIn('13800138000'));
      await page.goto('/app/home');
      await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
      // Both this and the reload start the page afresh. In the app.my rows the address visited
      // before was home, so reaching app.my with the back button shows that it leads to the parent
      // screen and not simply to the previous address.
      await page.goto(address);
      await page.reload();
      await expect(currentScreen(page)).toHaveAttribute('data-state', state);
      await expect(page.getByTestId('tab-bar')).toBeHidden();
      await page.getByTestId('nav-back').click();
      await expect(currentScreen(page)).toHaveAttribute('data-state', parent);
      await expect(page.getByTestId('tab-bar')).toBeVisible();
      // the stack's first screen starts a new history
      if (parent === 'app.home') await expect(page.getByTestId('nav-back')).toBeHidden();
    });
  }
});
