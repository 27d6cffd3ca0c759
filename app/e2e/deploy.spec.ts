import type { Page } from '@playwright/test';
import { test, expect, storeLogin, currentScreen, type RalvoServer } from './fixtures';

// A tab opened before a deploy asks for chunks of the build before; the server
// answers 404 for them. Here the next chunk the tab asks for answers 404, as a
// chunk of an earlier build would.

/**
 * The first script under assets/ the page asks for from now on is gone: it
 * answers 404 (the preload and the import alike) until the page reloads, or
 * for good. Answers the address, once asked for, and how often it failed.
 */
async function loseNextChunk(page: Page, { afterReload }: { afterReload: 'back' | 'gone' }) {
  const lost = { path: '', failures: 0 };
  let back = false;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && lost.path && afterReload === 'back') back = true;
  });
  await page.route(/\/assets\/.+\.js$/, async (route) => {
    const path = new URL(route.request().url()).pathname;
    lost.path ||= path;
    if (back || path !== lost.path) return route.fallback();
    lost.failures++;
    await route.fulfill({ status: 404, contentType: 'application/json', body: '{"status_code":404,"message":"文件不存在","data":null}' });
  });
  return lost;
}

/** Marks the page, so that a reload shows as the mark being gone. */
const mark = (page: Page) => page.evaluate(() => ((window as { __beforeReload?: boolean }).__beforeReload = true));
const marked = (page: Page) => page.evaluate(() => (window as { __beforeReload?: boolean }).__beforeReload ?? false).catch(() => 'reloading' as const);

/** The addresses of the pages the tab loads from now on. */
function pageLoads(page: Page): string[] {
  const documents: string[] = [];
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) documents.push(request.url());
  });
  return documents;
}

// not awaited in the page: a reload ends the navigation there
const go = (page: Page, state: string) => page.evaluate((name) => void window.__ralvo!.navigation.go(name), state);

async function homeShown(page: Page, server: RalvoServer, phone: string) {
  await storeLogin(page, await server.signIn(phone));
  await page.goto('/app/home');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
  await expect(page.locator('[data-state="app.home"] [data-test="dream-card"]').first()).toBeVisible();
}

test('a screen whose chunk is gone reloads the tab once, back on the screen it was on, which then works', async ({ page, server }) => {
  await homeShown(page, server, '13800000301');
  const lost = await loseNextChunk(page, { afterReload: 'back' });
  const documents = pageLoads(page);
  await mark(page);

  await go(page, 'app.message');
  await expect.poll(() => marked(page)).toBe(false);
  expect(lost.failures).toBeGreaterThan(0);
  expect(documents).toEqual([page.url()]);
  await expect(page).toHaveURL(/\/app\/home$/);
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
  await expect(page.locator('[data-state="app.home"] [data-test="dream-card"]').first()).toBeVisible();

  // the reloaded page reaches the screen whose chunk failed
  await go(page, 'app.message');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.message');
});

test('a chunk that is still gone after the reload is reported, not reloaded for again', async ({ page, server }) => {
  await homeShown(page, server, '13800000302');
  const lost = await loseNextChunk(page, { afterReload: 'gone' });
  const documents = pageLoads(page);
  await mark(page);

  await go(page, 'app.message');
  await expect.poll(() => marked(page)).toBe(false);
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
  await mark(page);
  const reported = page.waitForEvent('console', (message) => message.type() === 'error' && message.text().startsWith('[navigation]'));
  await go(page, 'app.message');
  await reported;
  // the tab goes on: a screen whose chunk is there opens on the same page
  await go(page, 'app.home_search');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_search');
  expect(await marked(page)).toBe(true);
  expect(documents).toHaveLength(1);
  expect(lost.failures).toBeGreaterThan(1);
});
