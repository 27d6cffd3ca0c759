/*
 * Overrides the safe-area insets through the DevTools protocol before the first goto, then
 * compares rendered boxes with the limits they leave. On the 844 px screen a control's lower edge
 * may reach 844 - 34 = 810, and the sheet's close label may start no higher than 47.
 */
import type { Page } from '@playwright/test';
import { test, expect, storeLogin } from './fixtures';

// A notched phone: the status bar takes 47 px at the top, the home indicator
// 34 px at the bottom. Bars and sheets keep their controls out of both.

const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };
/**
 * Must equal the viewport height in the Playwright config, or the bottom limits are measured
 * against the wrong edge.
 */
const HEIGHT = 844;

async function notched(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
}

const box = async (page: Page, test: string) => (await page.locator(`[data-test="${test}"]`).boundingBox())!;

test('the dream page bar, the support panel and the recharge sheet stay clear of the notch and the home indicator', async ({ page, server }) => {
  await notched(page);
  await storeLogin(page, await server.signIn('13800000142'));
  await page.goto('/app/home/dreamdetail?id=1');
  const support = await box(page, 'bar-support');
  expect(support.y + support.height).toBeLessThanOrEqual(HEIGHT - INSETS.bottom);

  await page.locator('[data-test="bar-support"]').click();
  const send = await box(page, 'support-send');
  expect(send.y + send.height).toBeLessThanOrEqual(HEIGHT - INSETS.bottom);

  await page.locator('[data-test="open-recharge"]').click();
  const sheet = page.locator('.ralvo-fullsheet').filter({ hasText: '充值' });
  await expect(sheet).toBeVisible();
  const head = await sheet.getByText('关闭').boundingBox();
  expect(head!.y).toBeGreaterThanOrEqual(INSETS.top);
});

test('the my page header runs under the status bar with no band above it', async ({ page, server }) => {
  await notched(page);
  await storeLogin(page, await server.signIn('13800000143'));
  await page.goto('/app/my');
  const header = page.locator('.my__head');
  await expect(header).toBeVisible();
  // The header itself starts at the very top edge; only its padding moves the content below the
  // status bar.
  expect((await header.boundingBox())!.y).toBe(0);
  // The header's own 28 px plus the 47 px inset gives 75px.
  expect(await header.evaluate((el) => getComputedStyle(el).paddingTop)).toBe(`${28 + INSETS.top}px`);
});
