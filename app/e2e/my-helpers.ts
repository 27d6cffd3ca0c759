import type { Page } from '@playwright/test';
import { storeLogin, type RalvoServer } from './fixtures';

/** Signs a phone in and opens the my page. */
export async function openMyPage(page: Page, server: RalvoServer, phone: string) {
  const login = await server.signIn(phone);
  await storeLogin(page, login);
  await page.goto('/app/my');
  await page.locator('[data-state="app.my"]').waitFor();
  return login;
}

/** The signed-in user as the server answers it to `token`. */
export async function myRecord(server: RalvoServer, token: string) {
  const res = await fetch(`${server.url}api/my/show`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: Record<string, any> }).data;
}
