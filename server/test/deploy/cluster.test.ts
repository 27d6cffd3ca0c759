import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLedger } from '../../src/domain/ledger';
import { serverCluster, within, type Cluster } from '../support/cluster';
import { committedNginxConfig, renderedNginxConfig } from '../support/nginxConfig';
import { objectStorageServer, TEST_BUCKET } from '../support/objectStorage';

// Three server processes behind the committed nginx configuration, on one
// PostgreSQL and one S3 server: what a user sees must not depend on which
// process answers, and restarting them one by one must cost no request.
// The phone's unread indicator is driven by the push stream, which the app's
// journeys cover; here the stream itself is followed through nginx.

const nginx = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((file) => fs.existsSync(file));
// CI has both; a machine without either skips, naming what is missing
const missing = !process.env.DATABASE_URL ? 'DATABASE_URL is not set (PostgreSQL only)' : !nginx && !process.env.CI ? 'nginx is not installed' : null;

const NGINX_PORT = 8420;
const PORTS = [8421, 8422, 8423];
const S3_PORT = 8424;
const BALANCER = `http://127.0.0.1:${NGINX_PORT}/`;
const BOUND_MS = 15_000;
/** how long nginx keeps a process out after its failures (fail_timeout of the upstream lines) */
const FAIL_TIMEOUT_MS = 1000 * Number(/fail_timeout=(\d+)s/.exec(committedNginxConfig())?.[1] ?? 10);

async function startNginx(): Promise<{ output(): string; stop(): Promise<void> }> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-nginx-'));
  fs.mkdirSync(path.join(prefix, 'tmp'));
  fs.writeFileSync(path.join(prefix, 'nginx.conf'), renderedNginxConfig(PORTS, NGINX_PORT));
  // as root its workers would run as nobody, who may not write the scratch prefix
  const global = `daemon off;${process.getuid?.() === 0 ? ' user root;' : ''}`;
  const child: ChildProcess = spawn(nginx!, ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-g', global], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const up = await within(BOUND_MS, async () => {
    try {
      return (await fetch(BALANCER + 'healthz')).status === 200;
    } catch {
      return false;
    }
  });
  if (!up) {
    child.kill('SIGKILL');
    throw new Error(`nginx did not answer: ${output}`);
  }
  return {
    output: () => output,
    async stop() {
      child.kill('SIGQUIT');
      await exited;
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}

type Outcome = { what: string; status: number | string };

/** A request through nginx (`via` null) or straight to process `via`. */
async function send(c: Cluster, via: number | null, method: 'GET' | 'POST', url: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const base = via === null ? BALANCER : c.processes[via].url;
  const res = await fetch(base + url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  // nginx's own error pages are HTML
  const parsed = res.headers.get('content-type')?.includes('json')
    ? (JSON.parse(text) as { data: any; message?: string })
    : { data: null, message: text.slice(0, 80) };
  return { status: res.status, body: parsed };
}

/** A push stream held through nginx; `text()` is what it has heard so far. */
async function pushStream(token: string) {
  const controller = new AbortController();
  const res = await fetch(BALANCER + 'api/dev/push/stream', { headers: { authorization: `Bearer ${token}` }, signal: controller.signal });
  let heard = '';
  const reading = (async () => {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) heard += decoder.decode(chunk, { stream: true });
    } catch {
      // aborted
    }
  })();
  expect(await within(BOUND_MS, () => heard.includes(': connected'))).toBe(true);
  return {
    text: () => heard,
    async close() {
      controller.abort();
      await reading;
    },
  };
}

/**
 * Reads of every kind and supports, through nginx, each loop sending its next
 * request when the last is answered, until `stop()`; everything but a 200 is kept.
 */
function steadyLoad(c: Cluster, reader: { token: string }, supporters: { token: string }[], dream: number, owner: number, readers = 6) {
  let running = true;
  const failures: (Outcome & { kind: 'read' | 'support' })[] = [];
  let reads = 0;
  let supported = 0;
  const readsOf = [
    'api/index/home?type=news&page=1',
    `api/dream/show?id=${dream}`,
    `api/user/show?user_id=${owner}`,
    `api/index/search?keyword=${encodeURIComponent('滚动')}`,
  ];
  const loop = async (kind: 'read' | 'support', i: number) => {
    for (let n = i; running; n++) {
      const what = kind === 'read' ? readsOf[n % readsOf.length] : 'api/dream/support';
      try {
        const answer =
          kind === 'read' ? await send(c, null, 'GET', what, reader.token) : await send(c, null, 'POST', what, supporters[i].token, { id: dream, coin: 20 });
        if (answer.status !== 200) failures.push({ kind, what, status: `${answer.status} ${answer.body.message?.replace(/\s+/g, ' ') ?? ''}` });
        else if (kind === 'read') reads++;
        else supported++;
      } catch (error) {
        failures.push({ kind, what, status: String((error as Error).cause ?? error) });
      }
    }
  };
  const loops = [...Array.from({ length: readers }, (_, i) => loop('read', i)), ...supporters.map((_, i) => loop('support', i))];
  return {
    failures,
    answered: () => reads + supported,
    supported: () => supported,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

const supportRows = async (c: Cluster, dream: number) =>
  Number(
    (
      await c.db
        .selectFrom('supports')
        .select(sql<number>`count(*)`.as('n'))
        .where('dream_id', '=', dream)
        .executeTakeFirstOrThrow()
    ).n,
  );

/** request lines the process logged: it answers requests nginx sends it */
const servedLines = (c: Cluster, p: number) =>
  c.processes[p]
    .output()
    .split('\n')
    .filter((line) => line.includes('"msg":"request"')).length;

describe.skipIf(missing !== null)(`three processes behind nginx on PostgreSQL and object storage${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let s3: Awaited<ReturnType<typeof objectStorageServer>>;
  let balancer: Awaited<ReturnType<typeof startNginx>>;
  beforeAll(async () => {
    s3 = await objectStorageServer(S3_PORT);
  });

  const cluster = serverCluster(
    'postgres',
    3,
    {
      PUBLIC_URL: BALANCER,
      TRUST_PROXY: 'loopback',
      KEPT_ANSWERS_MS: '60000',
      // the request lines show which process nginx sent a request to
      LOG_LEVEL: 'info',
      DRAIN_TIMEOUT_MS: '10000',
      STORAGE_PROVIDER: 's3',
      S3_BUCKET: TEST_BUCKET,
      S3_ENDPOINT: `http://127.0.0.1:${S3_PORT}`,
      S3_FORCE_PATH_STYLE: 'true',
      // the test server's own fixed pair
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_PREFIX: 'ralvo/upload/',
    },
    async () => {},
    PORTS,
  );

  beforeAll(async () => {
    balancer = await startNginx();
  }, 30_000);
  afterAll(async () => {
    await balancer?.stop();
    await s3?.stop();
  });

  it('a message written through each process reaches a push stream held through nginx', async () => {
    const c = cluster();
    const owner = await c.person(0);
    const supporter = await c.person(0, 500);
    const dream = await c.build.dream({ user_id: owner.id, name: '推送' });
    const stream = await pushStream(owner.token);
    try {
      // the stream is on one of the three: at least two supports are written on another
      for (const p of [0, 1, 2]) expect((await send(c, p, 'POST', 'api/dream/support', supporter.token, { id: dream, coin: 20 })).status).toBe(200);
      const messages = await c.db.selectFrom('messages').select('id').where('user_id', '=', owner.id).execute();
      expect(messages).toHaveLength(3);
      expect(await within(BOUND_MS, () => messages.every((m) => stream.text().includes(`"message_id":${m.id}`)))).toBe(true);
    } finally {
      await stream.close();
    }
  });

  it('a sign-out on one process refuses the token on the others and through nginx', async () => {
    const c = cluster();
    const user = await c.person(0);
    // each process remembers the token now
    for (const p of [0, 1, 2]) expect((await send(c, p, 'GET', 'api/my/info', user.token)).status).toBe(200);
    expect((await send(c, 1, 'GET', 'api/auth/logout', user.token)).status).toBe(200);
    for (const p of [0, 2]) expect(await within(BOUND_MS, async () => (await send(c, p, 'GET', 'api/my/info', user.token)).status === 401)).toBe(true);
    // whichever process nginx picks
    for (let i = 0; i < 6; i++) expect((await send(c, null, 'GET', 'api/my/info', user.token)).status).toBe(401);
  });

  it('a publish through one process shows first in 最新 on the others', async () => {
    const c = cluster();
    const owner = await c.person(0);
    const newest = async (p: number) => (await send(c, p, 'GET', 'api/index/home?type=news&page=1', owner.token)).body.data.dreams.data[0]?.name;
    // kept now on the reading processes
    for (const p of [1, 2]) expect(await newest(p)).not.toBe('集群里的新梦想');
    expect((await send(c, 0, 'POST', 'api/dream/store', owner.token, { name: '集群里的新梦想', coin: 100 })).status).toBe(200);
    for (const p of [1, 2]) expect(await within(BOUND_MS, async () => (await newest(p)) === '集群里的新梦想')).toBe(true);
  });

  it('a flood limit holds once between the processes and nginx', async () => {
    const c = cluster();
    const user = await c.person(0);
    // a quarter through nginx, the rest straight to each process
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        send(c, i % 4 === 3 ? null : i % 4, 'POST', 'api/my/suggest', user.token, { data: { content: `问题${i}`, email: 'a@b.cn' } }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(15);
    const stored = await c.db
      .selectFrom('suggestions')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(5);
  });

  it('an upload through one process is served by the others and through nginx, from the object storage', async () => {
    const c = cluster();
    const user = await c.person(0);
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251))]);
    const form = new FormData();
    form.append('picture', new Blob([bytes], { type: 'image/jpeg' }), 'a.jpg');
    const res = await fetch(c.processes[0].url + 'api/attachment/upload', { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: form });
    expect(res.status).toBe(200);
    const { file } = ((await res.json()) as { data: { file: string } }).data;
    // not on any process's disk: the bucket holds it
    for (const base of [c.processes[1].url, c.processes[2].url, BALANCER]) {
      const served = await fetch(base + `upload/${file}`);
      expect(served.status, base).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes), base).toBe(true);
    }
  });

  it('a rolling restart under steady reads and supports answers every request, and each support answered is one row', async () => {
    const c = cluster();
    const owner = await c.person(0);
    const reader = await c.person(0);
    const supporters = await Promise.all(Array.from({ length: 3 }, () => c.person(0, 1_000_000)));
    const dream = await c.build.dream({ user_id: owner.id, name: '滚动重启' });
    const load = steadyLoad(c, reader, supporters, dream, owner.id);
    try {
      expect(await within(BOUND_MS, () => load.answered() >= 100)).toBe(true);
      for (const p of [0, 1, 2]) {
        const before = c.processes[p].output();
        await c.restart(p, 'SIGTERM');
        // it drained: the old process stopped cleanly, and the new one is on the same port
        expect(before).not.toContain('"level":50');
        expect(c.processes[p].url).toBe(`http://127.0.0.1:${PORTS[p]}/`);
        // back in nginx's rotation before the next one stops (nginx tries it again after fail_timeout)
        expect(await within(30_000, () => servedLines(c, p) >= 20), `process ${p} gets requests again`).toBe(true);
        // each nginx worker keeps its own marks: the next stop waits until every mark of this one has lapsed
        const back = Date.now();
        await within(FAIL_TIMEOUT_MS + 1000, () => Date.now() - back > FAIL_TIMEOUT_MS);
      }
    } finally {
      await load.stop();
    }
    expect(load.failures.slice(0, 20), `${load.failures.length} failures; nginx: ${balancer.output().slice(0, 4000)}`).toEqual([]);
    expect(load.supported()).toBeGreaterThan(0);
    // nginx sent no support twice: each one answered 200 is exactly one row
    expect(await supportRows(c, dream)).toBe(load.supported());
    expect((await checkLedger(c.db)).problems).toEqual([]);
  }, 120_000);

  it('kill -9 of one process fails only the supports it had in flight', async () => {
    const c = cluster();
    const owner = await c.person(0);
    const reader = await c.person(0);
    const supporters = await Promise.all(Array.from({ length: 3 }, () => c.person(0, 1_000_000)));
    const dream = await c.build.dream({ user_id: owner.id, name: '被杀的进程' });
    const load = steadyLoad(c, reader, supporters, dream, owner.id);
    try {
      expect(await within(BOUND_MS, () => load.answered() >= 100)).toBe(true);
      await c.processes[1].kill('SIGKILL');
      const after = load.answered();
      // the others go on answering
      expect(await within(BOUND_MS, () => load.answered() >= after + 200)).toBe(true);
    } finally {
      await load.stop();
      await c.restart(1, 'SIGKILL');
    }
    // reads are retried on another process; a support sent to the killed one is not, and each loop had at most one in flight
    expect(
      load.failures.filter((f) => f.kind === 'read'),
      `nginx: ${balancer.output().slice(-2000)}`,
    ).toEqual([]);
    const failed = load.failures.filter((f) => f.kind === 'support');
    expect(failed.length, JSON.stringify(failed)).toBeLessThanOrEqual(supporters.length);
    for (const f of failed) expect(f.status).toMatch(/^502 /);
    // a support cut after its commit is a row without its 200; never a 200 without a row
    const rows = await supportRows(c, dream);
    expect(rows).toBeGreaterThanOrEqual(load.supported());
    expect(rows).toBeLessThanOrEqual(load.supported() + failed.length);
    expect((await checkLedger(c.db)).problems).toEqual([]);
  }, 60_000);
});
