// Load of every route the client calls on its home, dream, search, profile,
// message and wallet screens, plus api/dream/support, at 1 000 and at
// 100 000 dreams (10 000 users each; the signed-in user has 10 000 messages
// and 10 000 transaction-record rows, and one crowded dream has every user
// as a supporter, 100 posts and 1 000 comments, at both sizes; the opened
// profile owns a tenth of all dreams and supported another tenth). Each route is measured
// beside a bare route of the same server that answers the same bytes, so the
// ratio is what the route costs beyond sending its answer. The load comes from
// autocannon in a separate process on loopback.
//
// Run with `npm run bench:routes` (tsx: it builds the server from source);
// route names given as arguments run only those (`npm run bench:feed`). The
// paged lists run apart, for a user with 20 000 rows in each, at page 1 and
// page 50 (rows `collection p1`, `collection p50`, …; `paged` runs them all).
// Settings: BENCH_SECONDS (default 3), BENCH_CONNECTIONS (default 16),
// BENCH_SIZES (default "1000,100000"), BENCH_ACCEPT_ENCODING (sent as
// Accept-Encoding; default none), BENCH_DATABASES ("sqlite", "postgres" or
// both, the default when DATABASE_URL is set), BENCH_LOAD_NODE (the node that runs
// the load generator; default the one running this script, e.g. to compare two
// runtimes of the server under one load generator). With DATABASE_URL set, the same runs
// follow on PostgreSQL, in a database of their own that is dropped at the end.
import { buildApp } from '../server/src/app.ts';
import { LIST_ROWS, seed, seedLists, signIn } from './crowd.ts';
import { bareRoute, withBenchApp } from './lib/benchApp.ts';
import { portOf } from './lib/demoServer.ts';
import { load as loadRun, type Load, type Request } from './lib/load.ts';

const fmt = (n: number, d = 1) => n.toFixed(d);
const pad = (s: string | number, n: number) => String(s).padEnd(n);
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 16);
const SIZES = (process.env.BENCH_SIZES || '1000,100000').split(',').map(Number);
const ONLY = process.argv.length > 2 ? new Set(process.argv.slice(2)) : null;
/** The deep page the paged lists are measured at, beside their first. */
const DEEP_PAGE = 50;

/**
 * Waits until the server takes requests again: a bulk load blocks the event
 * loop for a second or more, and the overload check (OVERLOAD_DELAY_MS),
 * which samples the loop once a second, turns requests away from its next
 * sample until one has seen the loop run freely.
 */
async function settled(app: Awaited<ReturnType<typeof buildApp>>) {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  await pause(1200);
  for (let tries = 0; tries < 50; tries++) {
    if ((await app.inject({ method: 'GET', url: '/readyz' })).statusCode !== 503) return;
    await pause(200);
  }
  throw new Error('the server still turns requests away 10 s after seeding');
}

interface Ids {
  busy: number;
  plain: number;
  profile: number;
  /** the dream the support route supports */
  support: number;
}

/** [name, screen, requests] */
type Route = [string, string, Request[]];

/**
 * The measured routes, by screen. `requests` cycle per connection: two
 * keywords that do not extend each other make every search keep a history row.
 */
function routes(ids: Ids): Route[] {
  const get = (path: string): Request[] => [{ method: 'GET', path }];
  const search = (a: string, b: string): Request[] => [a, b].map((k) => ({ method: 'GET', path: '/api/index/search?keyword=' + encodeURIComponent(k) }));
  const all: Route[] = [
    ['home feed', 'home', get('/api/index/home?type=hot&page=1')],
    ['home feed p5', 'home', get('/api/index/home?type=news&page=5')],
    ['unread counts', 'home', get('/api/my/info')],
    ['filter all', 'home', get('/api/index/filter?sex=0&age=&area=')],
    ['filter sex+age+city', 'home', get('/api/index/filter?sex=2&age=2,3,&area=' + encodeURIComponent('北京'))],
    ['dream page', 'dream', get(`/api/dream/show?id=${ids.plain}&dream_user_id=undefined&interaction_id=undefined`)],
    ['dream page crowded', 'dream', get(`/api/dream/show?id=${ids.busy}&dream_user_id=undefined&interaction_id=undefined`)],
    ['my user', 'dream', get('/api/my/show')],
    ['search screen', 'search', get('/api/index/search?keyword=')],
    ['search common', 'search', search('梦想', '旅行')],
    ['search no hit 2', 'search', search('qz', 'zq')],
    ['search no hit 4', 'search', search('无此词语', '没有这个')],
    ['search 1 char', 'search', search('梦', '海')],
    ['profile', 'profile', get(`/api/user/show?user_id=${ids.profile}`)],
    ['my dreams', 'profile', get('/api/my/dream?page=1')],
    ['my collection', 'profile', get('/api/my/collection')],
    ['my follows', 'profile', get('/api/my/care')],
    ['my followers', 'profile', get('/api/my/careme')],
    ['dream messages', 'message', get('/api/my/dream_info')],
    ['support messages', 'message', get('/api/my/sup_info')],
    ['notices', 'message', get('/api/my/system_info')],
    ['transactions', 'wallet', get('/api/my/account_log')],
    ['payout accounts', 'wallet', get('/api/my/bank/list')],
    [
      'support (write)',
      'write',
      [{ method: 'POST', path: '/api/dream/support', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: ids.support, coin: 20 }) }],
    ],
  ];
  return all.filter(([name]) => !ONLY || ONLY.has(name));
}

interface Result {
  name: string;
  screen: string;
  bytes: number;
  route: Load;
  bare: Load;
}

const load = (url: string, token: string, requests: Request[], seconds: number): Promise<Load> =>
  loadRun(url, { authorization: 'Bearer ' + token }, requests, seconds, CONNECTIONS);

/** One route beside the bare route sending its bytes; prints its line. */
async function measureRoute(
  app: Awaited<ReturnType<typeof buildApp>>,
  base: string,
  token: string,
  name: string,
  screen: string,
  requests: Request[],
  setBare: (body: string) => void,
): Promise<Result> {
  const first = requests[0];
  const sample = await app.inject({
    method: first.method,
    url: first.path,
    payload: first.body,
    headers: { ...first.headers, authorization: 'Bearer ' + token },
  });
  if (sample.statusCode !== 200) throw new Error(`${name}: ${sample.statusCode} ${sample.body.slice(0, 200)}`);
  setBare(sample.body);
  await load(base, token, requests, 1); // warm-up
  const route = await load(base, token, requests, SECONDS);
  const bareRun = await load(
    base,
    token,
    requests.map((r) => ({ ...r, path: '/bench/bare' })),
    SECONDS,
  );
  const x: Result = { name, screen, bytes: Buffer.byteLength(sample.body), route, bare: bareRun };
  console.log(
    `${pad(x.name, 22)}${pad(x.bytes, 8)}${pad(fmt(x.route.rps, 0), 8)}${pad(fmt(x.route.p99, 2), 8)}${pad(fmt(x.bare.rps, 0), 12)}${pad(fmt(x.bare.p99, 2), 10)}${fmt(x.route.rps / x.bare.rps, 2)}` +
      (x.route.errors ? `  (${x.route.errors} errors)` : ''),
  );
  return x;
}

/** The paged lists: [row name, path]; each is measured at page 1 and at DEEP_PAGE. */
const PAGED: [string, string][] = [
  ['collection', '/api/my/collection'],
  ['follows', '/api/my/care'],
  ['followers', '/api/my/careme'],
  ['dream messages', '/api/my/dream_info'],
  ['support messages', '/api/my/sup_info'],
  ['notices', '/api/my/system_info'],
];
const pagedRow = (name: string, page: number) => `${name} p${page}`;
/** `paged` as an argument runs every paged row. */
const pagedWanted = (name: string, page: number) => !ONLY || ONLY.has('paged') || ONLY.has(pagedRow(name, page));

/**
 * The paged lists of a user with LIST_ROWS rows in each, at page 1 and page
 * DEEP_PAGE: each page beside the bare route, and the deep page's p99 against the first's.
 */
async function measureLists(kind: string) {
  return withBenchApp(kind, async (app) => {
    let bare = '';
    bareRoute(app, () => bare);
    let outsideHere = 0;
    const started = Date.now();
    await seedLists(app);
    const seeded = (Date.now() - started) / 1000;
    await settled(app);
    const token = await signIn(app, '15000000000');
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${portOf(app)}`;
    console.log(`\n${kind}, paged lists of ${LIST_ROWS} rows each (seeded in ${fmt(seeded)} s), ${CONNECTIONS} connections, ${SECONDS} s a run`);
    console.log(`${pad('route', 22)}${pad('bytes', 8)}${pad('req/s', 8)}${pad('p99 ms', 8)}${pad('bare req/s', 12)}${pad('bare p99', 10)}ratio`);
    const pairs: [string, Result, Result][] = [];
    for (const [name, address] of PAGED) {
      if (!pagedWanted(name, 1) && !pagedWanted(name, DEEP_PAGE)) continue;
      const at = async (page: number) =>
        measureRoute(app, base, token, pagedRow(name, page), 'paged', [{ method: 'GET', path: `${address}?page=${page}` }], (b) => (bare = b));
      pairs.push([name, await at(1), await at(DEEP_PAGE)]);
    }
    console.log(`\n${kind}: paged lists (each page: ratio >= 0.25; page ${DEEP_PAGE} p99 <= 1.5 x page 1 p99)`);
    for (const [name, first, deep] of pairs) {
      const r1 = first.route.rps / first.bare.rps;
      const rd = deep.route.rps / deep.bare.rps;
      const growth = deep.route.p99 / first.route.p99;
      const ok = r1 >= 0.25 && rd >= 0.25 && growth <= 1.5;
      if (!ok) outsideHere++;
      console.log(
        `${pad(name, 22)}p1 ${pad(fmt(first.route.rps, 0), 7)} req/s p99 ${pad(fmt(first.route.p99, 2), 6)} ratio ${pad(fmt(r1, 2), 6)}` +
          `p${DEEP_PAGE} ${pad(fmt(deep.route.rps, 0), 7)} req/s p99 ${pad(fmt(deep.route.p99, 2), 6)} ratio ${pad(fmt(rd, 2), 6)}` +
          `p99 x${fmt(growth, 2)}  ${ok ? 'ok' : 'OUTSIDE TARGET'}`,
      );
    }
    return outsideHere;
  });
}

async function measure(kind: string, dreams: number) {
  return withBenchApp(kind, async (app) => {
    let bare = '';
    bareRoute(app, () => bare);
    const started = Date.now();
    await seed(app, dreams);
    const seeded = (Date.now() - started) / 1000;
    await settled(app);
    const token = await signIn(app, '15000000000');
    const [busy, plain] = (await app.db.selectFrom('dreams').select('id').orderBy('id').limit(2).execute()).map((r) => r.id);
    const ids: Ids = {
      busy,
      plain,
      profile: (await app.db.selectFrom('users').select('id').where('phone', '=', '15000000001').executeTakeFirstOrThrow()).id,
      support: plain, // owned by neither the signed-in user nor the profile, running for 20 days
    };
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${portOf(app)}`;
    const results: Result[] = [];
    console.log(`\n${kind}, ${dreams} dreams (seeded in ${fmt(seeded)} s), ${CONNECTIONS} connections, ${SECONDS} s a run`);
    console.log(`${pad('route', 22)}${pad('bytes', 8)}${pad('req/s', 8)}${pad('p99 ms', 8)}${pad('bare req/s', 12)}${pad('bare p99', 10)}ratio`);
    for (const [name, screen, requests] of routes(ids)) results.push(await measureRoute(app, base, token, name, screen, requests, (b) => (bare = b)));
    return { kind, dreams, seeded, results };
  });
}

let outside = 0;
const kinds = (process.env.BENCH_DATABASES || (process.env.DATABASE_URL ? 'sqlite,postgres' : 'sqlite')).split(',');
const anyPaged = PAGED.some(([name]) => pagedWanted(name, 1) || pagedWanted(name, DEEP_PAGE));
const anyRoute = !ONLY || [...ONLY].some((n) => n !== 'paged' && !PAGED.some(([name]) => n === pagedRow(name, 1) || n === pagedRow(name, DEEP_PAGE)));
for (const kind of kinds) {
  if (anyPaged) outside += await measureLists(kind);
  if (!anyRoute) continue;
  const bySize = [];
  for (const dreams of SIZES) {
    bySize.push(await measure(kind, dreams));
  }
  if (bySize.length < 2) continue;
  const small = bySize[0];
  const large = bySize[bySize.length - 1];
  console.log(
    `\n${kind}: targets at ${large.dreams} dreams (reads: ratio >= 0.25 and p99 growth <= 1.5; support: ratio >= 0.1${kind === 'sqlite' ? '' : ', not a target here'})`,
  );
  for (const x of large.results) {
    const s = small.results.find((y) => y.name === x.name);
    if (!s) throw new Error(`${x.name}: no run at ${small.dreams} dreams`);
    const ratio = x.route.rps / x.bare.rps;
    const growth = x.route.p99 / s.route.p99;
    const write = x.screen === 'write';
    const ok = write ? kind !== 'sqlite' || ratio >= 0.1 : ratio >= 0.25 && growth <= 1.5;
    if (!ok) outside++;
    console.log(
      `${pad(x.name, 22)}ratio ${pad(fmt(ratio, 2), 6)} p99 ${fmt(s.route.p99, 2)} -> ${fmt(x.route.p99, 2)} ms (x${fmt(growth, 2)})  ${ok ? 'ok' : 'OUTSIDE TARGET'}`,
    );
  }
}
console.log(outside === 0 ? '\nevery route within target' : `\n${outside} figures outside target`);
