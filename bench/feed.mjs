// Load of the home feed against a bare route of the same server that answers
// the same bytes, at 1 000 and at 100 000 dreams (10 000 users each). Prints
// requests per second and p99 latency of both, and their ratios. The load
// comes from autocannon in a separate process on loopback.
// Run with `npm run bench:feed` (tsx, because it builds the server from source).
// Settings: BENCH_SECONDS (default 5), BENCH_CONNECTIONS (default 32).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildApp } from '../server/src/app.ts';
import { optionsFromEnv } from '../server/src/options.ts';
import { DAY, iso, later } from '../server/src/lib/time.ts';

/**
 * ES modules have no `require`; this one only resolves where autocannon is installed, for the
 * child process.
 */
const require = createRequire(import.meta.url);
const run = promisify(execFile);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const USERS = 10_000;
const CITIES = ['北京', '上海', '广州', '深圳', '成都', '杭州', '武汉', '重庆', '南京', '天津', '苏州', '西安', '长沙', '沈阳', '青岛', '郑州', '大连', '东莞', '宁波'];

/** A small deterministic random source, so both sizes get the same kind of data. */
function random(seed) {
  // The state stays within 32 bits, so the product is below 2 ** 53 and exact in a double.
  // Dividing by 2 ** 32 gives a number from 0 up to, but not including, 1.
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

/**
 * Splits the rows so that one statement stays within the database's parameter limit: 500 users of
 * 11 columns bind up to 5500 values. An empty list sends no statement.
 */
async function insertChunks(db, table, rows, size = 500) {
  for (let i = 0; i < rows.length; i += size) await db.insertInto(table).values(rows.slice(i, i + size)).execute();
}

/**
 * Fills the tables in the order of their references: users, dreams, then pictures and collections,
 * reading the generated ids back in between. Each dream draws four random numbers, so adding or
 * reordering an `rnd()` call changes all the data after it.
 */
async function seed(app, dreams) {
  const now = app.config.now();
  const rnd = random(42);
  const users = Array.from({ length: USERS }, (_, i) => ({
    phone: String(15000000000 + i),
    nickname: '用户' + i,
    sex: i % 2,
    city: CITIES[i % CITIES.length],
    birthday: `${1970 + (i % 40)}-0${1 + (i % 9)}-1${i % 10}`,
    emotion: null,
    height: null,
    jpush: null,
    avatar: `bench-avatar-${i % 50}.svg`,
    created_at: iso(now),
    updated_at: iso(now),
  }));
  await app.db.transaction().execute(async (trx) => {
    await insertChunks(trx, 'users', users);
    const ids = (await trx.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
    const rows = Array.from({ length: dreams }, (_, i) => {
      // The end lies between 12 days ago and 28 days ahead. A draw of 0.25 gives two days ago and
      // status 2; a draw of 0.5 gives eight days ahead and status 1.
      const end = later(now, (rnd() * 40 - 12) * DAY); // about 70 % still running
      const coin = 1000 + Math.floor(rnd() * 9000);
      return {
        user_id: ids[Math.floor(rnd() * ids.length)],
        name: '梦想' + i,
        about: '一个用来测量的梦想',
        coin,
        get_coin: Math.floor(rnd() * coin),
        days: 21,
        status: end < now ? 2 : 1,
        end_time: iso(end),
        created_at: iso(later(end, -21 * DAY)),
        updated_at: iso(now),
      };
    });
    await insertChunks(trx, 'dreams', rows);
    const dreamIds = (await trx.selectFrom('dreams').select('id').execute()).map((r) => r.id);
    await insertChunks(trx, 'dream_pictures', dreamIds.map((id) => ({ dream_id: id, file: `bench-dream-${id % 50}.svg`, position: 0 })));
    // Every third dream is collected once. The second `i` counts the kept dreams only, so they go
    // round the users in turn: 100 000 dreams give 33 334 collections, three or four per user.
    await insertChunks(
      trx,
      'collections',
      dreamIds.filter((_, i) => i % 3 === 0).map((id, i) => ({ user_id: ids[i % ids.length], dream_id: id, created_at: iso(now) })),
    );
  });
}

/**
 * The three requests depend on each other: the first creates the code, the second reads it from
 * the test outbox, and the login exchanges it for the token. The phone has to be that of a seeded
 * user if the feed is to be loaded as one of them.
 */
async function signIn(app, phone) {
  await app.inject({ method: 'POST', url: '/api/auth/code', payload: { phone } });
  const code = (await app.inject({ method: 'GET', url: `/api/test/sms_outbox?phone=${phone}` })).json().data.code;
  return (await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, verify_code: code } })).json().data.token;
}

// The load generator (autocannon) runs in its own process, so it shares
// neither the server's event loop nor its heap.
const loadCode = `
const autocannon = require(process.env.AUTOCANNON);
const { url, token, seconds, connections } = JSON.parse(process.env.LOAD);
autocannon({ url, connections, duration: seconds, headers: { authorization: 'Bearer ' + token } }, (error, r) => {
  if (error) throw error;
  process.stdout.write(JSON.stringify({ rps: r.requests.total / seconds, p99: r.latency.p99, errors: r.errors + r.non2xx }));
});
`;

/**
 * Settings travel to the child in environment variables and the result comes back as JSON on
 * stdout, so the child script must print nothing else there. A child that throws exits with an
 * error, which rejects this call and ends the measurement.
 */
async function load(url, token, seconds) {
  const env = { ...process.env, AUTOCANNON: require.resolve('autocannon'), LOAD: JSON.stringify({ url, token, seconds, connections: CONNECTIONS }) };
  const { stdout } = await run(process.execPath, ['-e', loadCode], { env });
  return JSON.parse(stdout);
}

async function measure(dreams) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-bench-'));
  const options = { ...optionsFromEnv({}), dataDir, databaseUrl: process.env.DATABASE_URL || null, logLevel: 'silent', smsWriter: () => {} };
  const app = await buildApp(options);
  // The bare route is registered before the server starts, while its answer exists only after
  // seeding and sign-in. The handler reads this variable on each request, so it sends the feed's
  // body once that is stored here.
  let bytes = '';
  app.get('/bench/bare', async (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes));
  try {
    const started = Date.now();
    await seed(app, dreams);
    const seeded = (Date.now() - started) / 1000;
    const token = await signIn(app, '15000000000');
    const feedPath = '/api/index/home?type=hot&page=1';
    bytes = (await app.inject({ method: 'GET', url: feedPath, headers: { authorization: 'Bearer ' + token } })).body;
    // Port 0 lets the system pick a free port, which is read back from the listening socket below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${app.server.address().port}`;
    // Both routes get a one-second run whose figures are thrown away, so that neither is measured
    // cold.
    await load(base + feedPath, token, 1); // warm-up
    await load(base + '/bench/bare', token, 1);
    const feed = await load(base + feedPath, token, SECONDS);
    const bare = await load(base + '/bench/bare', token, SECONDS);
    return { dreams, seeded, bytes: Buffer.byteLength(bytes), feed, bare };
  } finally {
    // The app is closed before its data directory is deleted, since it may still hold files there.
    // This also runs when seeding or a load fails.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const fmt = (n, d = 1) => n.toFixed(d);
const results = [];
// The sizes run one after the other, each with its own app, so they don't compete for the machine.
// The order matters: `results` is unpacked below as small, then large.
for (const dreams of [1_000, 100_000]) {
  const r = await measure(dreams);
  results.push(r);
  console.log(
    `${String(dreams).padStart(7)} dreams (seeded in ${fmt(r.seeded)} s, answer ${r.bytes} bytes): ` +
      `feed ${fmt(r.feed.rps, 0)} req/s p99 ${fmt(r.feed.p99, 2)} ms | bare ${fmt(r.bare.rps, 0)} req/s p99 ${fmt(r.bare.p99, 2)} ms | ` +
      `feed/bare throughput ${fmt(r.feed.rps / r.bare.rps, 2)}` +
      (r.feed.errors || r.bare.errors ? ` | errors feed ${r.feed.errors} bare ${r.bare.errors}` : ''),
  );
}
const [small, large] = results;
/**
 * Dividing by the bare route takes out what the server and machine cost for the same bytes: 900
 * against 1500 requests per second gives 0.6, which meets the 0.5 target.
 */
const throughput = large.feed.rps / large.bare.rps;
/**
 * Compares the feed with itself across sizes: a p99 of 10 ms growing to 12 ms gives 1.2, within
 * the limit of 1.5.
 */
const growth = large.feed.p99 / small.feed.p99;
console.log(`feed p99 at 100 000 / at 1 000: ${fmt(growth, 2)} (target at most 1.5)`);
console.log(`feed / bare throughput at 100 000: ${fmt(throughput, 2)} (target at least 0.5)`);
console.log(throughput >= 0.5 && growth <= 1.5 ? 'within target' : 'OUTSIDE TARGET');
