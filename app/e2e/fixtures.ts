import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANSWER_MISMATCH } from '../../server/src/lib/answerCheck';
import { checkBeforeActions, watchStates } from './axe-helpers';

const here = path.dirname(fileURLToPath(import.meta.url));

const root = path.resolve(here, '../..');

export interface SignedIn {
  token: string;
  user: Record<string, unknown> & { id: number | string };
}

export interface RalvoServer {
  url: string;
  /** The server's data folder: its SQLite file, for journeys that write many rows at once. */
  dataDir: string;
  /** Signs a phone in through the development text-message provider. */
  signIn(phone: string): Promise<SignedIn>;
  /** The server's console output so far. */
  output(): string;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    try {
      const answer = await fetch(url + 'api/test');
      // the start line comes once the demo data is written
      if (answer.ok && output().includes('已启动')) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not start:\n${output()}`);
}

async function api<T>(url: string, method: string, pathAndQuery: string, body?: unknown): Promise<T> {
  const answer = await fetch(url + pathAndQuery, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await answer.json()) as { status_code: number; message: string; data: T };
  if (!answer.ok) throw new Error(`${method} ${pathAndQuery}: ${answer.status} ${envelope.message}`);
  return envelope.data;
}

export const test = base.extend<
  { server: RalvoServer; accessibleStates: void; tapSizes: boolean },
  { workerServer: RalvoServer; serverEnv: Record<string, string> }
>({
  /** Settings a file's server runs with over the suite's own (`test.use`); such a file gets a server of its own. */
  serverEnv: [{}, { option: true, scope: 'worker' }],
  /** Whether the states are checked for tap sizes too (the phone's rule; a desktop page is clicked with a mouse). */
  tapSizes: [true, { option: true }],
  // Every state a journey reaches is checked with axe and for tap sizes.
  accessibleStates: [
    async ({ context, page, tapSizes }, use, testInfo) => {
      const watch = await watchStates(context, { tapSizes });
      checkBeforeActions(page);
      await use();
      const { count, findings } = await watch.finish();
      testInfo.annotations.push({ type: 'accessible states', description: String(count) });
      // one line per journey: how many states it reached were checked
      appendFileSync(path.join(testInfo.project.outputDir, 'accessible-states.txt'), `${count}\t${testInfo.titlePath.slice(1).join(' › ')}\n`);
      if (findings.length) {
        const lines = findings.flatMap((f) => [`state ${f.state}:`, ...f.axe.map((l) => '  axe ' + l), ...f.targets.map((t) => '  target under 44×44: ' + t)]);
        throw new Error(`accessibility findings:\n${lines.join('\n')}`);
      }
    },
    { auto: true },
  ],
  workerServer: [
    async ({ serverEnv }, use) => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ralvo-e2e-'));
      const port = await freePort();
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? path.join(root, 'app/dist'),
        SMS_PROVIDER: 'dev',
        WECHAT_PROVIDER: 'sandbox',
        PAY_PROVIDER: 'sandbox',
        // every journey signs in from this machine: the per-address flood limits are raised for the run
        CODE_LIMIT_PER_ADDRESS: '1000000',
        LETTER_LIMIT_PER_USER: '1000000',
        MEET_LIMIT_PER_USER: '1000000',
        CONSOLE_SIGN_IN_LIMIT_PER_ADDRESS: '1000000',
        // every answer of the run is checked against its schema
        CHECK_ANSWERS: '1',
        // the journeys use the demo accounts
        SEED_DEMO: '1',
        ...serverEnv,
      };
      // A fresh embedded database for every worker.
      delete env.DATABASE_URL;
      let log = '';
      const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
        cwd: root,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout!.on('data', (chunk) => (log += chunk));
      child.stderr!.on('data', (chunk) => (log += chunk));
      const url = `http://127.0.0.1:${port}/`;
      const tokens = new Map<string, string>();
      await waitUntilUp(url, child, () => log);
      const server: RalvoServer = {
        url,
        dataDir,
        output: () => log,
        async signIn(phone) {
          // Codes are rate limited per phone, and journeys of several files share
          // this worker's server: a phone signed in before keeps its token.
          const known = tokens.get(phone);
          if (known) {
            const answer = await fetch(url + 'api/my/show', { headers: { authorization: 'Bearer ' + known } });
            if (answer.ok) return { token: known, user: ((await answer.json()) as { data: SignedIn['user'] }).data };
          }
          await api(url, 'POST', 'api/auth/code', { phone });
          const { code } = await api<{ code: string }>(url, 'GET', `api/test/sms_outbox?phone=${phone}`);
          const login = await api<SignedIn>(url, 'POST', 'api/auth/login', { phone, verify_code: code, wechat: null });
          tokens.set(phone, login.token);
          return login;
        },
      };
      await use(server);
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
      // an answer that did not fit its schema failed its journey with a 500; the run names it
      const mismatches = log.split('\n').filter((line) => line.includes(ANSWER_MISMATCH));
      if (mismatches.length) throw new Error(`answers that do not fit their schemas:\n${mismatches.join('\n')}`);
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => use(workerServer),
  baseURL: async ({ workerServer }, use) => use(workerServer.url),
});

/** Stores a login state before the client starts, as a previous sign-in would have. */
export async function storeLogin(page: Page, login: { token: string; user?: unknown }): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('ralvo-e2e-stored')) return;
    sessionStorage.setItem('ralvo-e2e-stored', '1');
    localStorage.setItem('token', stored.token);
    localStorage.setItem('user', JSON.stringify(stored.user ?? {}));
  }, login);
}

/** The state name of the screen on show. */
export function currentScreen(page: Page) {
  return page.locator('[data-state]:visible').first();
}

/** Presses the device back key, as the native shell reports it. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
}

export { expect };
