import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildApp } from '../../src/app';
import { ANSWER_MISMATCH } from '../../src/lib/answerCheck';
import { optionsFromEnv, type AppOptions } from '../../src/options';
import { DAY, iso, later } from '../../src/lib/time';
import { builders, messageRow } from '../../src/seed/builders';
import { grantSeedCoins } from '../../src/seed/coins';
import { createScratchDatabase, dropScratchDatabase } from './scratchDatabases';

export type DatabaseKind = 'sqlite' | 'postgres';

/** The suite names the sandboxes, as `npm start` does; a server without them has WeChat and payments off. */
export const SANDBOX_ENV = { SMS_PROVIDER: 'dev', WECHAT_PROVIDER: 'sandbox', PAY_PROVIDER: 'sandbox' };

/** SQLite always; PostgreSQL too when DATABASE_URL points at one. */
export const databases: DatabaseKind[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface Envelope<T = any> {
  status_code: number;
  message: string;
  data: T;
}

export interface Answer<T = any> {
  status: number;
  body: Envelope<T>;
  raw: string;
  headers: Record<string, unknown>;
}

export class Clock {
  /** noon in Asia/Shanghai (the zone answers are written in), so a few hours either way stay on the same calendar day */
  private at = Date.UTC(2025, 2, 3, 4, 0, 0);
  now = () => new Date(this.at);
  advance(ms: number) {
    this.at += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  options: AppOptions;
  clock: Clock;
  /** what the request logger wrote */
  log: string[];
  /** what the development text-message provider printed */
  sms: string[];
  request<T = any>(
    method: 'GET' | 'POST',
    url: string,
    extra?: { body?: unknown; token?: string; headers?: Record<string, string>; remoteAddress?: string; payload?: string },
  ): Promise<Answer<T>>;
  /** asks for a code, reads it from the outbox and signs in */
  signIn(phone: string, wechat?: string | null): Promise<{ token: string; user: any }>;
  lastCode(phone: string): Promise<string>;
}

/**
 * Builds servers through the same options factory as the command line, on a
 * fresh database: a new SQLite folder per server, or one PostgreSQL database
 * per test file, emptied before each fresh server.
 */
export function testServers(kind: DatabaseKind) {
  let pgUrl: string | null = null;
  const open: FastifyInstance[] = [];
  const folders: string[] = [];
  let last: { dataDir: string } | null = null;

  beforeAll(async () => {
    if (kind === 'postgres') pgUrl = await createScratchDatabase(process.env.DATABASE_URL!, 'ralvo_test');
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((app) => app.close()));
    last = null;
  });
  afterAll(async () => {
    for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
    if (pgUrl) await dropScratchDatabase(process.env.DATABASE_URL!, pgUrl);
  });

  /** Empties every table of the test file's PostgreSQL database (migrations stay applied). */
  async function wipe() {
    if (kind !== 'postgres') return;
    const client = new pg.Client({ connectionString: pgUrl! });
    await client.connect();
    try {
      const { rows } = await client.query<{ tablename: string }>(
        `select tablename from pg_tables where schemaname = 'public' and tablename not like 'kysely_%'`,
      );
      if (rows.length) await client.query(`TRUNCATE ${rows.map((r) => r.tablename).join(', ')} RESTART IDENTITY CASCADE`);
    } finally {
      await client.end();
    }
  }

  /** `keep`: reuse the data folder and database of the previous server of this test. */
  async function start(overrides: Partial<AppOptions> = {}, { keep = false } = {}): Promise<TestServer> {
    const clock = new Clock();
    const log: string[] = [];
    const sms: string[] = [];
    let dataDir: string;
    if (keep && last) dataDir = last.dataDir;
    else {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-test-'));
      folders.push(dataDir);
    }
    const options: AppOptions = {
      ...optionsFromEnv(SANDBOX_ENV),
      // test files run side by side on one PostgreSQL, whose 100 connections they share
      pool: { ...optionsFromEnv(SANDBOX_ENV).pool, size: SUITE_POOL_SIZE },
      // a busy test machine starves a server of CPU; the overload answer is tested on its own
      overloadDelayMs: 0,
      // inject() sends "Host: localhost:80"
      port: 80,
      // every request of a suite comes from one address; the limit tests set their own
      floodLimits: {
        codesPerAddress: 1_000_000,
        lettersPerUser: 1_000_000,
        meetingAnswersPerUser: 1_000_000,
        paymentCallsPerUser: 1_000_000,
        consoleSignInsPerAddress: 1_000_000,
        consoleSignInsPerOperator: 1_000_000,
        reportsPerUser: 1_000_000,
      },
      dataDir,
      databaseUrl: kind === 'postgres' ? pgUrl : null,
      now: clock.now,
      logStream: { write: (line: string) => log.push(line) },
      smsWriter: (line) => sms.push(line),
      // every answer of the suite is checked against its schema
      checkAnswers: true,
      ...overrides,
    };
    if (!(keep && last)) await wipe();
    const app = await buildApp(options);
    open.push(app);
    last = { dataDir };

    const request: TestServer['request'] = async (method, url, extra = {}) => {
      const headers: Record<string, string> = { ...extra.headers };
      if (extra.token !== undefined) headers.authorization = `Bearer ${extra.token}`;
      const inject: InjectOptions = { method, url, headers, remoteAddress: extra.remoteAddress };
      if (extra.payload !== undefined) inject.payload = extra.payload;
      else if (extra.body !== undefined) inject.payload = extra.body as InjectOptions['payload'];
      const logged = log.length;
      const res = await app.inject(inject);
      // an answer that does not fit its schema fails the test that asked for it
      const mismatch = res.statusCode === 500 ? log.slice(logged).find((line) => line.includes(ANSWER_MISMATCH)) : undefined;
      if (mismatch) throw new Error((JSON.parse(mismatch) as { err?: { message?: string } }).err?.message ?? mismatch);
      let body: Envelope;
      try {
        body = res.json();
      } catch {
        body = undefined as never;
      }
      return { status: res.statusCode, body, raw: res.body, headers: res.headers };
    };
    const lastCode = async (phone: string) => {
      const res = await request('GET', `/api/test/sms_outbox?phone=${phone}`);
      if (res.status !== 200) throw new Error(`no code for ${phone}: ${res.raw}`);
      return res.body.data.code as string;
    };
    const signIn: TestServer['signIn'] = async (phone, wechat = null) => {
      const sent = await request('POST', '/api/auth/code', { body: { phone } });
      if (sent.status !== 200) throw new Error(`code for ${phone}: ${sent.raw}`);
      const res = await request('POST', '/api/auth/login', { body: { phone, verify_code: await lastCode(phone), wechat } });
      if (res.status !== 200) throw new Error(`sign-in of ${phone}: ${res.raw}`);
      return res.body.data;
    };
    return { app, options, clock, log, sms, request, signIn, lastCode };
  }

  return { start };
}

/** The row builders on a test server's database, their defaults on its clock. */
export const build = (s: TestServer) => builders(s.app.db, s.clock.now);

/** The stored time `days` from the test server's now (negative: before it). */
/** A support notice written through the server's repositories, so it is pushed to the receiver's open streams. */
export const pushedNotice = (s: TestServer, userId: number, text: string) =>
  s.app.repos.messages.create(messageRow({ user_id: userId, kind: 'support', message: text }, s.clock.now()));

export const inDays = (s: TestServer, days: number) => iso(later(s.clock.now(), days * DAY));

let phoneSeq = 0;

/** A user signed in through the routes with a phone number of its own, holding `coins` seeded coins. */
export async function person(s: TestServer, coins = 0) {
  const { token, user } = await s.signIn(`137${String(10_000_000 + phoneSeq++)}`);
  if (coins) await grantSeedCoins(s.app.db, user.id, coins, s.clock.now());
  return { token, id: user.id as number, nickname: user.nickname as string };
}

/** Counts rows of a table through the server's own database. */
export async function countRows(app: FastifyInstance, table: string): Promise<number> {
  const row = await app.db
    .selectFrom(table as never)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number((row as { n: unknown }).n);
}

/** Flood limits for servers a suite starts as processes: all its requests come from one address. */
/** Connections each server of the suite may hold: a dozen test files at once, and a few processes, stay within PostgreSQL's 100. */
const SUITE_POOL_SIZE = 4;

export const SUITE_ENV = {
  DB_POOL_SIZE: String(SUITE_POOL_SIZE),
  // a busy test machine starves a process of CPU; the overload answer is tested on its own
  OVERLOAD_DELAY_MS: '0',
  CODE_LIMIT_PER_ADDRESS: '1000000',
  LETTER_LIMIT_PER_USER: '1000000',
  MEET_LIMIT_PER_USER: '1000000',
  PAY_LIMIT_PER_USER: '1000000',
  REPORT_LIMIT_PER_USER: '1000000',
};

export interface ServerProcess {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  /** what the process wrote so far (standard output and error) */
  output(): string;
  stop(): Promise<void>;
  /** sends `signal` and waits for the process to exit */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/**
 * The command-line server as its own process (`tsx src/main.ts` on a free
 * port), for what only separate processes show: locks between them, for one.
 */
export async function serverProcess(env: Record<string, string>): Promise<ServerProcess> {
  const serverDir = path.resolve(__dirname, '../..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', CHECK_ANSWERS: '1', ...SUITE_ENV, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 30_000);
    const hear = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /已启动: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout!.on('data', hear);
    child.stderr!.on('data', hear);
    child.once('exit', () => reject(new Error(`server stopped: ${output}`)));
  });
  return {
    url,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
    async kill(signal) {
      child.kill(signal);
      await exited;
    },
  };
}

const STORED_BYTES = {
  picture: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 1)]),
  video: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40, 3)]),
};

/** An upload of `uploaderId` as the upload route leaves it: the file in the storage and its row. Answers the stored name. */
export async function storedUpload(s: TestServer, uploaderId: number, kind: 'picture' | 'video' | 'avatar' = 'picture'): Promise<string> {
  const file = randomBytes(16).toString('hex') + (kind === 'video' ? '.mp4' : '.jpg');
  await s.app.storage.put(file, STORED_BYTES[kind === 'video' ? 'video' : 'picture']);
  await build(s).attachment({ file, kind, uploader_id: uploaderId });
  return file;
}

/** Whether the upload is still there: its file in the storage, its row. */
export async function uploadKept(s: TestServer, file: string): Promise<{ onDisk: boolean; row: boolean }> {
  const row = await s.app.db.selectFrom('attachments').select('file').where('file', '=', file).executeTakeFirst();
  return { onDisk: await s.app.storage.exists(file), row: row !== undefined };
}

/**
 * Starts `start` after `turns` turns of the event loop (at once when not
 * positive): requests sent together this way meet at another step of each
 * other in each round of a race.
 */
export async function afterTurns<T>(turns: number, start: () => Promise<T>): Promise<T> {
  for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setImmediate(resolve));
  return start();
}
