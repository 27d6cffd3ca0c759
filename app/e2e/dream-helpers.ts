import type { Page } from '@playwright/test';
import { storeLogin, type RalvoServer } from './fixtures';

/** Signs a demo user in and opens the dream page of `dreamId` in the home stack. */
export async function openDream(page: Page, server: RalvoServer, phone: string, dreamId: number) {
  const login = await server.signIn(phone);
  await storeLogin(page, login);
  await page.goto(`/app/home/dreamdetail?id=${dreamId}`);
  await page.getByTestId('dream-name').waitFor();
  return login;
}

/** The dream as the server answers it to `token`. */
export async function dreamAnswer(server: RalvoServer, token: string, dreamId: number) {
  const res = await fetch(`${server.url}api/dream/show?id=${dreamId}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: any }).data;
}
