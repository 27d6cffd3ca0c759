import type { Page } from '@playwright/test';
import { storeLogin, type RalvoServer, type SignedIn } from './fixtures';

// Wallet journeys sign in phones of 1394000xxxx and open the screens by address.

async function call<T>(server: RalvoServer, token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(server.url + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as { message: string; data: T };
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${envelope.message}`);
  return envelope.data;
}

/** Buys coins for `token` through the server's WeChat Pay sandbox, as an approved payment would. */
export async function rechargeBySandbox(server: RalvoServer, token: string, coins: number): Promise<void> {
  const order = await call<{ orderString: Record<string, string> }>(server, token, 'POST', 'api/pay/charge', { number: String(coins), goods: 1, type: 2 });
  await call(server, token, 'POST', 'api/sandbox/wechat/pay', order.orderString);
}

export const balanceOf = async (server: RalvoServer, token: string) => (await call<{ coin: number }>(server, token, 'GET', 'api/my/show')).coin;

export const accountsOf = (server: RalvoServer, token: string) => call<any[]>(server, token, 'GET', 'api/my/bank/list');

/** Signs `phone` in and opens the wallet screen at `address` (for example "/app/my/recharge"). */
export async function openWallet(page: Page, server: RalvoServer, phone: string, address: string): Promise<SignedIn> {
  const login = await server.signIn(phone);
  await storeLogin(page, login);
  await page.goto(address);
  await page.locator('[data-state]').first().waitFor();
  return login;
}
