import type { Page } from '@playwright/test';
import type { RalvoServer } from './fixtures';

// Demo data: user 2 (陈一鸣) has dreams 2 and 9 and supported 79, 78, 77, 40
// (fully funded), 39 and 38, the latest first.
export const DEMO_PHONE = '13800138000';
export const CHEN_YIMING = 2;

async function api(server: RalvoServer, token: string, method: 'GET' | 'POST', pathAndQuery: string, body?: unknown) {
  const answer = await fetch(server.url + pathAndQuery, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await answer.json()) as { data: any; message: string };
  if (!answer.ok) throw new Error(`${method} ${pathAndQuery}: ${answer.status} ${envelope.message}`);
  return envelope.data;
}

export { openAs } from './people-helpers';

/** Goes to a state through the navigator, as a tap on another screen would. */
export async function goTo(page: Page, name: string, params: Record<string, unknown> = {}) {
  await page.evaluate(([n, p]) => (window as any).__ralvo.navigation.go(n, p), [name, params] as const);
}

/** Publishes `n` dreams without pictures for the signed-in user, named `prefix` + 1 … n. */
export async function publishDreams(server: RalvoServer, token: string, n: number, prefix: string) {
  for (let i = 1; i <= n; i++) {
    await api(server, token, 'POST', 'api/dream/store', { pics: [], name: `${prefix}${i}`, about: '用来翻页', days: 21, coin: '100' });
  }
}

export const ownDreamsPage = (server: RalvoServer, token: string, p: number) => api(server, token, 'GET', `api/my/dream?page=${p}`);
export const profileOf = (server: RalvoServer, token: string, userId: number) => api(server, token, 'GET', `api/user/show?user_id=${userId}`);

/** Names on the cards of the screen on show, top to bottom. */
export const cardNames = (page: Page) => page.locator('[data-state]:visible [data-test="list-name"]').allTextContents();
