// Throughput of 1, 2 and 4 server processes on one PostgreSQL database,
// behind nginx rendered from deploy/nginx.conf: the home feed, a dream page,
// a profile, a search and api/dream/support, with the CPU each component
// spent over each run. The crowd is bench/crowd.ts's; the load comes from
// autocannon in processes of its own. The reads come from one signed-in user;
// the searches and supports from BENCH_MEMBERS members of the crowd, each
// search a word of the crowd's, each support to one of BENCH_TARGETS running
// dreams, every load connection starting at its own place in the list, as
// people who act at once mostly act on different rows.
//
// Run with `npm run bench:cluster` (needs DATABASE_URL and nginx). Settings:
// BENCH_SECONDS (default 3), BENCH_CONNECTIONS (default 64, split between the
// load processes), BENCH_LOADERS (load processes, default 3), BENCH_DREAMS
// (default 100000), BENCH_PROCESSES (default "1,2,4"), BENCH_NGINX_WORKERS (default 3),
// BENCH_MEMBERS (default 500), BENCH_TARGETS (default 2000).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { optionsFromEnv, repoRoot, type AppOptions } from '../server/src/options.ts';
import { renderedNginxConfig } from '../server/test/support/nginxConfig.ts';
import { createScratchDatabase, dropScratchDatabase } from '../server/test/support/scratchDatabases.ts';
import { members, SEARCH_WORDS, seed, signIn } from './crowd.ts';

const require = createRequire(import.meta.url);
const run = promisify(execFile);
const fmt = (n: number, d = 1) => n.toFixed(d);
const pad = (s: string | number, n: number) => String(s).padEnd(n);
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);
const LOADERS = Number(process.env.BENCH_LOADERS || 3);
const DREAMS = Number(process.env.BENCH_DREAMS || 100_000);
const COUNTS = (process.env.BENCH_PROCESSES || '1,2,4').split(',').map(Number);
const NGINX_WORKERS = Number(process.env.BENCH_NGINX_WORKERS || 3);
const MEMBERS = Number(process.env.BENCH_MEMBERS || 500);
const TARGETS = Number(process.env.BENCH_TARGETS || 2000);
/** searches per member in the list: a member's next search is the next word, so each keeps a history row */
const SEARCH_ROUNDS = 8;
const NGINX_PORT = 8450;
const SERVER_PORTS = [8451, 8452, 8453, 8454, 8455, 8456, 8457, 8458];
const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((file) => fs.existsSync(file));
const CORES = os.availableParallelism();
/** verdicts need room for every component on cores of its own */
const VERDICT_CORES = 15;
const TICK_MS = 10; // USER_HZ is 100 on Linux

// Cores of their own per component, when there are enough; else nothing is pinned.
const maxCount = Math.max(...COUNTS);
const needed = maxCount + NGINX_WORKERS + LOADERS + 4;
const pinned = CORES >= needed;
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const CPUS = {
  servers: range(0, maxCount),
  nginx: range(maxCount, NGINX_WORKERS),
  load: range(maxCount + NGINX_WORKERS, LOADERS),
  postgres: range(maxCount + NGINX_WORKERS + LOADERS, CORES - maxCount - NGINX_WORKERS - LOADERS),
};
const withCores = (cores: number[], command: string, args: string[]): [string, string[]] =>
  pinned ? ['taskset', ['-c', cores.join(','), command, ...args]] : [command, args];

interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** What the load processes report together. */
interface Load {
  rps: number;
  p99: number;
  answered: number;
  errors: number;
  /** the load processes' own CPU, ms */
  cpuMs: number;
}

// Each load process sends its share of the connections and answers every
// response's time (with its fraction of a millisecond) for one p99 over all.
// Every connection goes through the whole list of requests, each starting at
// its own place in it (\`first\`: this process's first connection's number of all).
const loadCode = `
const fs = require('node:fs');
const autocannon = require(process.env.AUTOCANNON);
const { url, token, seconds, connections, first, all, requestsFile } = JSON.parse(process.env.LOAD);
const requests = JSON.parse(fs.readFileSync(requestsFile, 'utf8'));
const times = [];
let clients = 0;
const setupClient = (client) => {
  const start = Math.floor(((first + clients++) * requests.length) / all);
  client.setRequests([...requests.slice(start), ...requests.slice(0, start)].map((r) => ({ ...r })));
};
// the list is built once per connection, in setupClient, not once more for the options
const instance = autocannon({ url, connections, duration: seconds, headers: { authorization: 'Bearer ' + token }, requests: requests.slice(0, 1), setupClient }, (error, r) => {
  if (error) throw error;
  const u = process.resourceUsage();
  process.stdout.write(JSON.stringify({ times, errors: r.errors + r.non2xx + r.timeouts, cpuMs: (u.userCPUTime + u.systemCPUTime) / 1000 }));
});
instance.on('response', (_client, status, _bytes, ms) => {
  if (status >= 200 && status < 300) times.push(ms);
});
`;

async function load(token: string, requests: Request[], seconds: number, scratch: string): Promise<Load> {
  const requestsFile = path.join(scratch, 'requests.json');
  fs.writeFileSync(requestsFile, JSON.stringify(requests));
  const connections = Math.ceil(CONNECTIONS / LOADERS);
  const one = async (i: number) => {
    const env = {
      ...process.env,
      AUTOCANNON: require.resolve('autocannon'),
      LOAD: JSON.stringify({
        url: `http://127.0.0.1:${NGINX_PORT}`,
        token,
        seconds,
        connections,
        first: i * connections,
        all: connections * LOADERS,
        requestsFile,
      }),
    };
    const [command, args] = withCores([CPUS.load[i]], process.execPath, ['-e', loadCode]);
    const { stdout } = await run(command, args, { env, maxBuffer: 1 << 30 });
    return JSON.parse(stdout) as { times: number[]; errors: number; cpuMs: number };
  };
  const parts = await Promise.all(range(0, LOADERS).map(one));
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  return {
    rps: times.length / seconds,
    p99: times.length ? times[Math.min(times.length - 1, Math.ceil(0.99 * times.length) - 1)] : 0,
    answered: times.length,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    cpuMs: parts.reduce((n, p) => n + p.cpuMs, 0),
  };
}

/** utime + stime of a process, ms (0 once it is gone) */
function cpuOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return 0;
  }
}

async function childrenOf(pid: number): Promise<number[]> {
  try {
    return (await run('pgrep', ['-P', String(pid)])).stdout.split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/**
 * PostgreSQL's processes that work for this run: this database's backends
 * (`ours`: clients and autovacuum workers) and the background processes of no
 * database (`shared`: the WAL writer, checkpointer and the like, which on a
 * shared server also work for every other database); other databases'
 * backends are left out.
 */
async function postgresPids(admin: pg.Client, database: string): Promise<{ shared: number[]; ours: number[] }> {
  let all: number[] = [];
  try {
    all = (await run('pgrep', ['-u', 'postgres'])).stdout.split('\n').filter(Boolean).map(Number);
  } catch {
    // none visible
  }
  const { rows } = await admin.query<{ pid: number; datname: string | null; backend_type: string }>('select pid, datname, backend_type from pg_stat_activity');
  const withDatabase = new Set(rows.filter((r) => r.datname !== null).map((r) => r.pid));
  const ours = rows.filter((r) => r.datname === database).map((r) => r.pid);
  // a backend of another database that started after pg_stat_activity was read counts as shared
  return { shared: all.filter((pid) => !withDatabase.has(pid)), ours };
}

interface Server {
  child: ChildProcess;
  exited: Promise<void>;
}

async function startServer(port: number, core: number, databaseUrl: string, dataDir: string): Promise<Server> {
  const [command, args] = withCores([core], process.execPath, ['--import', 'tsx', 'src/main.ts']);
  const child = spawn(command, args, {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      WORKERS: '1',
      PAY_LIMIT_PER_USER: '100000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 60_000);
    const hear = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('已启动')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', hear);
    child.stderr!.on('data', hear);
    child.once('exit', () => reject(new Error(`server stopped: ${output}`)));
  });
  return { child, exited };
}

async function startNginx(ports: number[]) {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-bench-nginx-'));
  fs.mkdirSync(path.join(prefix, 'tmp'));
  fs.writeFileSync(path.join(prefix, 'nginx.conf'), renderedNginxConfig(ports, NGINX_PORT, NGINX_WORKERS));
  // as root its workers would run as nobody, who may not write the scratch prefix
  const global = `daemon off;${process.getuid?.() === 0 ? ' user root;' : ''}`;
  const [command, args] = withCores(CPUS.nginx, NGINX!, ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-g', global]);
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${NGINX_PORT}/healthz`)).status === 200) break;
    } catch {
      // not listening yet
    }
    if (i === 300) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not answer: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    pid: child.pid!,
    async stop() {
      child.kill('SIGQUIT');
      await exited;
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}

interface Row {
  route: string;
  count: number;
  load: Load;
  serversMs: number;
  nginxMs: number;
  /** this database's backends */
  postgresMs: number;
  /** the background processes, shared with the other databases of the server */
  sharedMs: number;
}

async function main() {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) throw new Error('bench:cluster needs DATABASE_URL (PostgreSQL)');
  if (!NGINX) throw new Error('bench:cluster needs nginx');
  const databaseUrl = await createScratchDatabase(serverUrl, 'ralvo_bench');
  const database = new URL(databaseUrl).pathname.slice(1);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-bench-'));
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  const rows: Row[] = [];
  try {
    // seeded in this process, then closed: the measured processes start on a full database
    const defaults = optionsFromEnv({});
    // the members sign in from one address
    const floodLimits = { ...defaults.floodLimits, codesPerAddress: MEMBERS + 10 };
    const options: AppOptions = { ...defaults, floodLimits, dataDir, databaseUrl, logLevel: 'silent', smsWriter: () => {} };
    const app = await buildApp(options);
    let token: string;
    let ids: { plain: number; profile: number };
    let crowd: Awaited<ReturnType<typeof members>>;
    let targets: { id: number; user_id: number }[];
    const started = Date.now();
    try {
      await seed(app, DREAMS);
      token = await signIn(app, '15000000000');
      const plain = (await app.db.selectFrom('dreams').select('id').orderBy('id').offset(1).limit(1).executeTakeFirstOrThrow()).id;
      const profile = (await app.db.selectFrom('users').select('id').where('phone', '=', '15000000001').executeTakeFirstOrThrow()).id;
      ids = { plain, profile };
      crowd = await members(app, MEMBERS, 1_000_000);
      // running dreams but the two the reads open, which run for 20 days; these run for a day more at least
      targets = await app.db
        .selectFrom('dreams')
        .select(['id', 'user_id'])
        .where('status', '=', 1)
        .where('end_time', '>', new Date(app.config.now().getTime() + 86_400_000).toISOString())
        .where('id', '>', plain)
        .orderBy('id')
        .limit(TARGETS)
        .execute();
    } finally {
      await app.close();
    }
    const seeded = (Date.now() - started) / 1000;
    const get = (p: string): Request[] => [{ method: 'GET', path: p }];
    const as = (member: { token: string }) => ({ authorization: 'Bearer ' + member.token });
    // each member searches the words in turn, none a start of another: every search keeps a history row
    const searches: Request[] = range(0, MEMBERS * SEARCH_ROUNDS).map((k) => ({
      method: 'GET',
      path: '/api/index/search?keyword=' + encodeURIComponent(SEARCH_WORDS[((k % MEMBERS) + Math.floor(k / MEMBERS)) % SEARCH_WORDS.length]),
      headers: as(crowd[k % MEMBERS]),
    }));
    // each member supports dreams spread over the targets (never their own)
    const supports: Request[] = [];
    for (let k = 0; supports.length < MEMBERS * SEARCH_ROUNDS; k++) {
      const member = crowd[k % MEMBERS];
      const dream = targets[(k * 7919) % targets.length];
      if (dream.user_id === member.userId) continue;
      supports.push({
        method: 'POST',
        path: '/api/dream/support',
        headers: { ...as(member), 'content-type': 'application/json' },
        body: JSON.stringify({ id: dream.id, coin: 20 }),
      });
    }
    const routes: [string, Request[]][] = [
      ['home feed', get('/api/index/home?type=hot&page=1')],
      ['dream page', get(`/api/dream/show?id=${ids.plain}&dream_user_id=undefined&interaction_id=undefined`)],
      ['profile', get(`/api/user/show?user_id=${ids.profile}`)],
      ['search', searches],
      ['support', supports],
    ];

    console.log(
      `\nPostgreSQL, ${DREAMS} dreams (seeded in ${fmt(seeded)} s), searches and supports from ${MEMBERS} members to ${targets.length} dreams, ${CONNECTIONS} connections from ${LOADERS} load processes, ${SECONDS} s a run, nginx ${NGINX_WORKERS} workers, ${CORES} cores, load average ${os
        .loadavg()
        .map((l) => fmt(l))
        .join(' ')}`,
    );
    console.log(
      pinned
        ? `pinned: servers ${CPUS.servers.join(',')}; nginx ${CPUS.nginx.join(',')}; load ${CPUS.load.join(',')}; PostgreSQL (this database's backends) ${CPUS.postgres.join(',')}`
        : `not pinned: ${CORES} cores, ${needed} wanted`,
    );
    console.log(
      "CPU: ms of CPU over the run (utime + stime); postgres: this database's backends; pg shared: PostgreSQL's background processes (WAL writer, checkpointer…), which work for every database on the server",
    );
    console.log(
      `${pad('route', 12)}${pad('procs', 7)}${pad('req/s', 9)}${pad('p99 ms', 9)}${pad('errors', 8)}${pad('servers', 10)}${pad('nginx', 9)}${pad('postgres', 10)}${pad('pg shared', 11)}${pad('load', 8)}`,
    );
    for (const count of COUNTS) {
      const ports = SERVER_PORTS.slice(0, count);
      const servers = await Promise.all(ports.map((port, i) => startServer(port, CPUS.servers[i], databaseUrl, dataDir)));
      const nginx = await startNginx(ports);
      try {
        const nginxPids = [nginx.pid, ...(await childrenOf(nginx.pid))];
        for (const [name, requests] of routes) {
          await load(token, requests, 1, dataDir); // warm-up: every process opens its pool
          const before = await postgresPids(admin, database);
          if (pinned) await Promise.all(before.ours.map((pid) => run('taskset', ['-pc', CPUS.postgres.join(','), String(pid)]).catch(() => {})));
          const serversAt = servers.map((s) => cpuOf(s.child.pid!));
          const nginxAt = nginxPids.map(cpuOf);
          const pgAt = new Map([...before.ours, ...before.shared].map((pid) => [pid, cpuOf(pid)]));
          const result = await load(token, requests, SECONDS, dataDir);
          const after = await postgresPids(admin, database);
          const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
          const row: Row = {
            route: name,
            count,
            load: result,
            serversMs: sum(servers.map((s, i) => cpuOf(s.child.pid!) - serversAt[i])),
            nginxMs: sum(nginxPids.map((pid, i) => cpuOf(pid) - nginxAt[i])),
            postgresMs: sum(after.ours.map((pid) => cpuOf(pid) - (pgAt.get(pid) ?? 0))),
            sharedMs: sum(before.shared.map((pid) => cpuOf(pid) - (pgAt.get(pid) ?? 0))),
          };
          rows.push(row);
          console.log(
            `${pad(name, 12)}${pad(count, 7)}${pad(fmt(result.rps, 0), 9)}${pad(fmt(result.p99, 2), 9)}${pad(result.errors, 8)}${pad(fmt(row.serversMs, 0), 10)}${pad(fmt(row.nginxMs, 0), 9)}${pad(fmt(row.postgresMs, 0), 10)}${pad(fmt(row.sharedMs, 0), 11)}${pad(fmt(result.cpuMs, 0), 8)}` +
              (name === 'support' || name === 'search'
                ? `PostgreSQL ${fmt(row.postgresMs / Math.max(1, result.answered), 3)} ms per ${name} (${fmt((row.postgresMs + row.sharedMs) / Math.max(1, result.answered), 3)} with the shared)`
                : ''),
          );
        }
      } finally {
        await nginx.stop();
        await Promise.all(
          servers.map((s) => {
            s.child.kill('SIGTERM');
            return s.exited;
          }),
        );
      }
    }
  } finally {
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
    await dropScratchDatabase(serverUrl, databaseUrl);
  }

  const at = (route: string, count: number) => rows.find((r) => r.route === route && r.count === count);
  const low = Math.min(...COUNTS);
  const high = Math.max(...COUNTS);
  console.log(`\n${high} processes against ${low}:`);
  const reads = ['home feed', 'dream page', 'profile', 'search'];
  for (const route of [...reads, 'support']) {
    const a = at(route, low)!;
    const b = at(route, high)!;
    console.log(`${pad(route, 12)}x${fmt(b.load.rps / a.load.rps, 2)}`);
  }
  const support = at('support', high)!;
  const perSupport = support.postgresMs / Math.max(1, support.load.answered);
  // PostgreSQL's cores busy over the support run, out of the cores it was given
  const pgCores = support.postgresMs / (SECONDS * 1000);
  const pgRoom = pinned ? CPUS.postgres.length : CORES;
  // the shared processes' CPU also counts other databases' work on a shared server: shown, not judged
  const withShared = (support.postgresMs + support.sharedMs) / Math.max(1, support.load.answered);
  console.log(
    `PostgreSQL over the support run at ${high}: ${fmt(perSupport, 3)} ms CPU per support in this database's backends (${fmt(withShared, 3)} with the shared processes), ${fmt(pgCores, 2)} cores busy of ${pgRoom}${pinned ? ' pinned to its backends' : ''}`,
  );
  if (CORES < VERDICT_CORES || low !== 1 || high !== 4) {
    console.log(`no verdicts: they need ${VERDICT_CORES} cores and runs at 1 and 4 processes (${CORES} cores here)`);
    return;
  }
  let outside = 0;
  const verdict = (ok: boolean, text: string) => {
    if (!ok) outside++;
    console.log(`${ok ? 'ok' : 'OUTSIDE TARGET'}: ${text}`);
  };
  for (const route of reads) {
    const x = at(route, 4)!.load.rps / at(route, 1)!.load.rps;
    verdict(x >= 3.5, `${route} at 4 processes x${fmt(x, 2)} of one (target >= 3.5)`);
  }
  verdict(perSupport <= 0.7, `PostgreSQL CPU per support ${fmt(perSupport, 3)} ms (target <= 0.7)`);
  const supportX = support.load.rps / at('support', 1)!.load.rps;
  // PostgreSQL is the limit when its cores are nearly all busy
  const pgLimit = pgCores >= 0.9 * pgRoom;
  if (supportX >= 3) verdict(true, `support at 4 processes x${fmt(supportX, 2)} of one (target >= 3)`);
  else if (pgLimit)
    console.log(
      `PostgreSQL is the limit: support at 4 processes x${fmt(supportX, 2)} of one, PostgreSQL ${fmt(pgCores, 2)} of ${pgRoom} cores busy, ${fmt(perSupport, 3)} ms per support`,
    );
  else
    verdict(false, `support at 4 processes x${fmt(supportX, 2)} of one (target >= 3), PostgreSQL not the limit (${fmt(pgCores, 2)} of ${pgRoom} cores busy)`);
  console.log(outside === 0 ? '\nevery figure within target' : `\n${outside} figures outside target`);
}

await main();
