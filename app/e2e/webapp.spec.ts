import { test, expect, storeLogin, currentScreen } from './fixtures';

// The installable web app: its manifest and icons, robots.txt, and the
// service worker that keeps the app shell for a phone browser without network.

test('the manifest names the app, its colours and icons that load', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await request.get(href!);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = await answer.json();
  expect(manifest).toMatchObject({ name: 'Ralvo', short_name: 'Ralvo', start_url: '/', scope: '/', display: 'standalone', lang: 'zh-CN' });
  expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'));
  const sizes = manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const picture = await request.get(icon.src);
    expect(picture.status(), icon.src).toBe(200);
    expect(picture.headers()['content-type']).toBe('image/png');
    const side = Number(icon.sizes.split('x')[0]);
    const png = await picture.body();
    expect([png.readUInt32BE(16), png.readUInt32BE(20)], icon.src).toEqual([side, side]);
  }
  const robots = await request.get('/robots.txt');
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toContain('Disallow: /api/');
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a reload without network shows the kept shell with the offline notice, and no api answer is kept', async ({ page, context, server }) => {
    const sw = await page.request.get('/sw.js');
    expect(sw.headers()['cache-control']).toBe('no-cache');

    await storeLogin(page, await server.signIn('13800000141'));
    await page.goto('/');
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 15_000 });
    // once the worker controls the page, the screens' files are kept as they load
    await page.reload();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
    await expect(page.getByTestId('offline-notice')).toHaveCount(0);

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const key of await caches.keys()) for (const entry of await (await caches.open(key)).keys()) urls.push(new URL(entry.url).pathname);
      return urls;
    });
    expect(kept).toContain('/');
    expect(kept.some((url) => url.startsWith('/assets/'))).toBe(true);
    expect(kept.filter((url) => /^\/(api|upload|admin)\//.test(url))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('offline-notice')).toHaveText('网络未连接，当前显示的是离线内容');
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');

    await context.setOffline(false);
    await expect(page.getByTestId('offline-notice')).toHaveCount(0);
  });

  test('after the first visit alone, a reload without network shows the kept shell with its notice, and the network coming back needs no reload', async ({
    page,
    context,
    server,
  }) => {
    await storeLogin(page, await server.signIn('13800000142'));
    await page.goto('/');
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 15_000 });
    // the files the first screen loaded before the worker took over are kept too
    await page.waitForFunction(
      async () => {
        const loaded = performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((p) => p.startsWith('/assets/'));
        const kept = new Set<string>();
        for (const key of await caches.keys()) for (const entry of await (await caches.open(key)).keys()) kept.add(new URL(entry.url).pathname);
        return loaded.length > 0 && loaded.every((p) => kept.has(p));
      },
      null,
      { timeout: 15_000 },
    );

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('offline-notice')).toHaveText('网络未连接，当前显示的是离线内容');
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');

    await context.setOffline(false);
    await expect(page.getByTestId('offline-notice')).toHaveCount(0);
    await page.locator('[data-tab="app-my"]').click();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my');
  });

  test('without a kept shell the worker answers with its own offline page', async ({ page, context }) => {
    await page.goto('/');
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 15_000 });
    await page.evaluate(async () => {
      for (const key of await caches.keys()) await caches.delete(key);
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('offline-notice')).toHaveText('网络未连接，请检查网络设置后重试');
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
  });
});

test('the page draws its frame and skeleton cards from index.html before any script, within the content security policy', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.route(/\.js(\?|$)/, (route) => route.abort());
  await page.goto('/');
  const cards = page.getByTestId('skeleton-card');
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeGreaterThan(1);
  // the inline styles passed the policy: the skeleton is laid out, not plain blocks
  const look = await cards.first().evaluate((card) => ({ background: getComputedStyle(card).backgroundColor, top: card.getBoundingClientRect().top }));
  expect(look).toEqual({ background: 'rgb(255, 255, 255)', top: 46 });
  await expect(page.getByText('Ralvo', { exact: true })).toBeVisible();
  // skeleton cards are never counted as the feed's cards
  await expect(page.getByTestId('dream-card')).toHaveCount(0);
  expect(refused).toEqual([]);
});
