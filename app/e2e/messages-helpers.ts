import type { Page } from '@playwright/test';
import { storeLogin, type RalvoServer, type SignedIn } from './fixtures';

async function call(server: RalvoServer, token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(server.url + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as { status_code: number; message: string; data: any };
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${answer.message}`);
  return answer.data;
}

/** Publishes a running dream of `owner` and answers its id. */
export async function publishDream(server: RalvoServer, owner: SignedIn, name: string): Promise<number> {
  const made = await call(server, owner.token, 'POST', 'api/dream/store', { pics: [], name, about: '一起来', days: 21, coin: '1000' });
  return made.id;
}

/** Buys `coins` through the WeChat sandbox and supports `dreamId` with `tier` of them. */
export async function supportWithNewCoins(server: RalvoServer, fan: SignedIn, dreamId: number, tier: number) {
  const order = await call(server, fan.token, 'POST', 'api/pay/charge', { number: String(tier), goods: 1, type: 2 });
  await call(server, fan.token, 'POST', 'api/sandbox/wechat/pay', order.orderString);
  await call(server, fan.token, 'POST', 'api/dream/support', { id: dreamId, coin: tier });
}

/** Signs `login` into `page` and opens the message centre of the my stack. */
export async function openMessageCentre(page: Page, login: SignedIn) {
  await storeLogin(page, login);
  await page.goto('/app/my/message');
  await page.getByTestId('message-row-dream').waitFor();
}
