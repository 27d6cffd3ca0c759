import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { migrateToLatest, openDatabase, type DB } from '../../src/db';
import { builders } from '../../src/seed/builders';
import { grantSeedCoins } from '../../src/seed/coins';
import { serverProcess, type DatabaseKind, type Envelope, type ServerProcess } from './helpers';
import { createScratchDatabase, dropScratchDatabase } from './scratchDatabases';

export interface Cluster {
  processes: ServerProcess[];
  /** the shared database, for rows a test needs and for checks */
  db: DB;
  /** builders on the shared database, on the real clock the processes read */
  build: ReturnType<typeof builders>;
  call<T = any>(
    process: number,
    method: 'GET' | 'POST',
    url: string,
    extra?: { token?: string; body?: unknown; remoteAddress?: never },
  ): Promise<{ status: number; body: Envelope<T> }>;
  /** stops process `p` with `signal` and starts it again with the same settings (on the same port when the cluster has fixed ports) */
  restart(p: number, signal: NodeJS.Signals): Promise<void>;
  /** a new user signed in through process `via`, holding `coins` seeded coins */
  person(via: number, coins?: number): Promise<{ token: string; id: number }>;
}

let phones = 0;

/**
 * `count` server processes on one fresh database (a SQLite data folder, or a
 * PostgreSQL database of the file's own), started once for the test file:
 * a process costs seconds to start. The database is migrated before they start.
 * With `ports`, process i listens on ports[i], also after a restart.
 */
export function serverCluster(
  kind: DatabaseKind,
  count: number,
  env: Record<string, string> = {},
  before: (c: Pick<Cluster, 'db' | 'build'>) => Promise<void> = async () => {},
  ports: number[] = [],
): () => Cluster {
  let cluster: Cluster | null = null;
  let dataDir = '';
  let pgUrl: string | null = null;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-cluster-'));
    if (kind === 'postgres') pgUrl = await createScratchDatabase(process.env.DATABASE_URL!, 'ralvo_test');
    const { db, dialect } = openDatabase(pgUrl, dataDir);
    await migrateToLatest(db, dialect);
    const build = builders(db, () => new Date());
    await before({ db, build });
    const shared = { DATA_DIR: dataDir, DATABASE_URL: pgUrl ?? '', ...env };
    const settings = (i: number) => (ports[i] ? { ...shared, PORT: String(ports[i]) } : shared);
    const processes = await Promise.all(Array.from({ length: count }, (_, i) => serverProcess(settings(i))));
    const restart: Cluster['restart'] = async (p, signal) => {
      await processes[p].kill(signal);
      processes[p] = await serverProcess(settings(p));
    };
    const call: Cluster['call'] = async (p, method, url, extra = {}) => {
      const headers: Record<string, string> = {};
      if (extra.token) headers.authorization = `Bearer ${extra.token}`;
      if (extra.body !== undefined) headers['content-type'] = 'application/json';
      const res = await fetch(processes[p].url + url.replace(/^\//, ''), {
        method,
        headers,
        body: extra.body === undefined ? undefined : JSON.stringify(extra.body),
      });
      return { status: res.status, body: (await res.json()) as never };
    };
    const person: Cluster['person'] = async (via, coins = 0) => {
      const phone = `136${String(10_000_000 + process.pid * 100 + phones++).slice(-8)}`;
      const sent = await call(via, 'POST', 'api/auth/code', { body: { phone } });
      if (sent.status !== 200) throw new Error(`code for ${phone}: ${JSON.stringify(sent.body)}`);
      // the development outbox is the process's own
      const code = (await call(via, 'GET', `api/test/sms_outbox?phone=${phone}`)).body.data.code as string;
      const login = await call(via, 'POST', 'api/auth/login', { body: { phone, verify_code: code, wechat: null } });
      if (login.status !== 200) throw new Error(`sign-in of ${phone}: ${JSON.stringify(login.body)}`);
      const id = login.body.data.user.id as number;
      if (coins) await grantSeedCoins(db, id, coins, new Date());
      return { token: login.body.data.token as string, id };
    };
    cluster = { processes, db, build, call, restart, person };
  }, 60_000);

  afterAll(async () => {
    await Promise.all(cluster?.processes.map((p) => p.stop()) ?? []);
    await cluster?.db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (pgUrl) await dropScratchDatabase(process.env.DATABASE_URL!, pgUrl);
  }, 60_000);

  return () => cluster!;
}

/** Asks `check` again every 20 ms until it answers true, for at most `boundMs`; answers whether it did. */
export async function within(boundMs: number, check: () => Promise<boolean> | boolean): Promise<boolean> {
  const until = Date.now() + boundMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() >= until) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
