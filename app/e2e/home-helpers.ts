/*
 * Drives the home feed in a browser page, and reads or changes the server's data over plain HTTP
 * so that a test can compare both sides. Opening the feed returns the login, whose token the HTTP
 * helpers take. The scroll and drag helpers start at the card list and climb its parents to find
 * the element that really scrolls.
 */
import type { Page } from '@playwright/test';
import { expect, storeLogin, type RalvoServer, type SignedIn } from './fixtures';

/** Signs `phone` in, stores the login and opens the home feed with its first page shown. */
export async function openFeed(page: Page, server: RalvoServer, phone: string): Promise<SignedIn> {
  const login = await server.signIn(phone);
  await storeLogin(page, login);
  await page.goto('/app/home');
  await expect(page.getByTestId('dream-card')).toHaveCount(20);
  return login;
}

export const cards = (page: Page) => page.getByTestId('dream-card');

/** Scrolls the feed's scrolling element to its end. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    let el: HTMLElement | null = document.querySelector('[data-test="home-list"]');
    // Stops at the nearest element that both overflows and may scroll; when none does, el ends as
    // null and the document's own scrolling element is used.
    while (el && !(el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
    const target = el ?? document.scrollingElement!;
    target.scrollTop = target.scrollHeight;
    // The browser fires no scroll event when the position stays the same, so listeners on the
    // element and on window are told by hand.
    target.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('scroll'));
  });
}

/** Scrolls until `count` cards show. */
export async function scrollUntil(page: Page, count: number): Promise<void> {
  // Scrolls again on each try, because a page that arrives moves the end further down.
  await expect(async () => {
    await scrollToEnd(page);
    expect(await cards(page).count()).toBeGreaterThanOrEqual(count);
  }).toPass({ timeout: 15_000 });
}

/** A downward drag from the top of the feed, with real touch events. */
export async function pullDown(page: Page): Promise<void> {
  await page.evaluate(() => {
    let el: HTMLElement | null = document.querySelector('[data-test="home-list"]');
    while (el && !(el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
    (el ?? document.scrollingElement!).scrollTop = 0;
  });
  const box = (await page.getByTestId('home-tabs').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 20 pixels leave the finger 240 pixels below the middle of the tabs.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** What the server answers, read with a token outside the page. */
export async function apiGet<T>(server: RalvoServer, token: string, pathAndQuery: string): Promise<T> {
  const res = await fetch(server.url + pathAndQuery, { headers: { authorization: 'Bearer ' + token } });
  return ((await res.json()) as { data: T }).data;
}

/**
 * A refused request does not throw: the status is returned for the caller to judge.
 */
export async function apiPost<T>(server: RalvoServer, token: string, path: string, body: unknown): Promise<{ status: number; data: T; message: string }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { data: T; message: string };
  return { status: res.status, ...envelope };
}
