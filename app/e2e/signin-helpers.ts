import type { Page, Request } from '@playwright/test';
import type { RalvoServer } from './fixtures';

/** The code the development text-message provider last sent to `phone`. */
export async function outboxCode(server: RalvoServer, phone: string): Promise<string> {
  const answer = await fetch(`${server.url}api/test/sms_outbox?phone=${phone}`);
  if (!answer.ok) throw new Error(`no code for ${phone}: ${answer.status}`);
  const { data } = (await answer.json()) as { data: { code: string } };
  return data.code;
}

/** A six-digit code other than `code`. */
export const otherCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Every request to the API the page sends from now on. */
export function apiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) seen.push(request);
  });
  return seen;
}

export const pathOf = (request: Request): string => new URL(request.url()).pathname;

/** Types the phone number, asks for a code and reads it from the outbox. */
export async function askForCode(page: Page, server: RalvoServer, phone: string): Promise<string> {
  await page.getByTestId('login-mobile').fill(phone);
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/code');
  await page.getByTestId('login-get-code').click();
  await sent;
  return outboxCode(server, phone);
}
