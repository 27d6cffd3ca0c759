import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
// the server's own declarations of what it adds to Fastify, which its modules below lean on
import type {} from '../../server/src/types';
import { openDatabase } from '../../server/src/db';
import { stepOf, totpCode } from '../../server/src/lib/totp';
import { builders } from '../../server/src/seed/builders';
import { expect, type RalvoServer } from '../../app/e2e/fixtures';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Makes an operator in the worker's database with the operators command; gives its one-time password. */
export async function addOperator(server: RalvoServer, name: string, roles: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: server.dataDir };
  // the worker's server runs on its own SQLite file
  delete env.DATABASE_URL;
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/scripts/operators.ts', 'add', name, '--role', roles.join(',')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (out += chunk));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  const password = out.match(/初始密码（只显示这一次）: (\S+)/)?.[1];
  if (code !== 0 || !password) throw new Error(`operators add ${name} failed:\n${out}`);
  return password;
}

/** The TOTP code of `step` (the current one by default). */
export const codeAt = (secret: string, step = stepOf(new Date())) => totpCode(secret, step);

async function passwordStep(page: Page, name: string, password: string) {
  await page.goto('/console/login');
  await page.locator('#login-name').fill(name);
  await page.locator('#login-password').fill(password);
  await page.getByTestId('sign-in').click();
}

/**
 * The first sign-in: the password, then the enrolment step with its QR picture
 * and secret, then the code of the current step. Gives the secret and that step.
 */
export async function enrolThroughPage(page: Page, name: string, password: string): Promise<{ secret: string; step: number }> {
  await passwordStep(page, name, password);
  await expect(page.getByTestId('enrol-qr')).toBeVisible();
  await expect(page.getByTestId('enrol-qr')).toHaveAttribute('src', /^data:image\/png;base64,/);
  const secret = (await page.getByTestId('enrol-secret').textContent())!.trim();
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  const step = stepOf(new Date());
  await page.locator('#login-code').fill(codeAt(secret, step));
  await page.getByTestId('verify').click();
  await expect(page.getByTestId('operator')).toContainText(name);
  return { secret, step };
}

/** A later sign-in: the password, then a code of a step after `lastStep` (one step ahead is still accepted). */
export async function signInThroughPage(page: Page, name: string, password: string, secret: string, lastStep: number): Promise<number> {
  await passwordStep(page, name, password);
  await expect(page.getByTestId('enrol-qr')).toHaveCount(0);
  const step = Math.max(lastStep + 1, stepOf(new Date()));
  await page.locator('#login-code').fill(codeAt(secret, step));
  await page.getByTestId('verify').click();
  await expect(page.getByTestId('operator')).toContainText(name);
  return step;
}

/** A user of `phone` with nothing left and a pending bank withdrawal of `coin`, written as the app's withdrawal leaves it. */
export async function pendingWithdrawal(server: RalvoServer, phone: string, coin: number, bankUser: string): Promise<{ id: number; userId: number }> {
  const { db } = openDatabase(null, server.dataDir);
  try {
    const b = builders(db);
    const userId = await b.user({ phone, nickname: bankUser, coin: 0 });
    const id = await b.recordedWithdrawal({
      user_id: userId,
      coin,
      kind: 'bank',
      bank_name: '招商银行',
      bank_number: `62258800${phone.slice(-8)}`,
      bank_user: bankUser,
      bank_phone: phone,
    });
    return { id, userId };
  } finally {
    await db.destroy();
  }
}

/** A charge order of `phone`'s user, not paid yet, as the app's charge leaves it. */
export async function pendingOrder(server: RalvoServer, phone: string, transactionId: string): Promise<void> {
  const { db } = openDatabase(null, server.dataDir);
  try {
    const b = builders(db);
    await b.order({ user_id: await b.user({ phone, coin: 0 }), transaction_id: transactionId, coin: 60 });
  } finally {
    await db.destroy();
  }
}

/** A user of `phone` with one running dream of `name`, the newest of the feed; gives both ids. */
export async function userWithDream(server: RalvoServer, phone: string, name: string): Promise<{ userId: number; dreamId: number }> {
  const { db } = openDatabase(null, server.dataDir);
  try {
    const b = builders(db);
    const userId = await b.user({ phone, nickname: `审核${phone.slice(-4)}` });
    const dreamId = await b.dream({ user_id: userId, name, about: '一个等待审核的梦想' });
    return { userId, dreamId };
  } finally {
    await db.destroy();
  }
}
