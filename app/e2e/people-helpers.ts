import type { Page } from '@playwright/test';
import { storeLogin, type RalvoServer, type SignedIn } from './fixtures';

/** Signs `phone` in, stores the login and opens `address`. */
export async function openAs(page: Page, server: RalvoServer, phone: string, address: string): Promise<SignedIn> {
  const login = await server.signIn(phone);
  await storeLogin(page, login);
  await page.goto(address);
  // the app's code loads after the page's load event: wait until its navigator is there
  await page.waitForFunction(() => '__ralvo' in window);
  return login;
}

async function call<T>(server: RalvoServer, token: string, pathAndQuery: string): Promise<T> {
  const res = await fetch(server.url + pathAndQuery, { headers: { authorization: 'Bearer ' + token } });
  const body = (await res.json()) as { data: T; message: string };
  if (!res.ok) throw new Error(`${pathAndQuery}: ${res.status} ${body.message}`);
  return body.data;
}

/** `who` follows (1) or stops following (0) user `id`, outside the page. */
export const setFollow = (server: RalvoServer, who: SignedIn, id: number | string, value: 0 | 1) =>
  call<number>(server, who.token, `api/user/care?id=${id}&is_care=${value}`);

/** Whether `who` follows user `id`, as the server sees it. */
export const isFollowing = async (server: RalvoServer, who: SignedIn, id: number | string) =>
  (await call<{ is_care: number }>(server, who.token, `api/user/show?user_id=${id}`)).is_care;

/** A horizontal drag with real touch events, `steps` moves of `stepPx` each (negative: to the left). */
export async function touchDrag(page: Page, x: number, y: number, steps: number, stepPx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + i * stepPx, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The picture addresses the strip shows, in order. */
export const stripPictures = (page: Page) =>
  page.getByTestId('profile-thumb').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')));
