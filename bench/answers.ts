// How fast the answers of the demo data are written: JSON.stringify against
// the route's answer schema (what the server uses), and the schema with the
// test runs' check in front. Each answer is taken from the running server,
// so it holds what the route builds. No network: one process, one thread.
//
// Run with `npm run bench:answers`. BENCH_MS sets the time per figure (default 1000; each is
// timed twice, the first run warming up).
import assert from 'node:assert';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import { answers } from '../contract/src/schemas/index.ts';
import { buildApp } from '../server/src/app.ts';
import { answerCheck } from '../server/src/lib/answerCheck.ts';
import { optionsFromEnv } from '../server/src/options.ts';
import { seedDemo } from '../server/src/seed/index.ts';

const MS = Number(process.env.BENCH_MS || 1000);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-bench-'));
const options = { ...optionsFromEnv({}), dataDir, databaseUrl: null, logLevel: 'silent', smsWriter: () => {} };
const app = await buildApp(options);
const { phone } = await seedDemo(app.db, app.storage, options.now());
await app.inject({ method: 'POST', url: '/api/auth/code', payload: { phone } });
const code: string = (await app.inject({ method: 'GET', url: `/api/test/sms_outbox?phone=${phone}` })).json().data.code;
const token: string = (await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, verify_code: code, wechat: null } })).json().data.token;
const get = async <T = unknown>(url: string) => (await app.inject({ method: 'GET', url, headers: { authorization: 'Bearer ' + token } })).json<T>();

/** What the figures need of the feed: its first dream. */
interface Feed {
  data: { dreams: { data: { id: number; user_id: number }[] } };
}

const feed = await get<Feed>('/api/index/home?type=hot&page=1');
/** [figure, answer schema, answer] */
const measured: [string, keyof typeof answers, unknown][] = [
  ['home feed', 'GET api/index/home', feed],
  ['dream page', 'GET api/dream/show', await get(`/api/dream/show?id=${feed.data.dreams.data[0].id}`)],
  ['profile', 'GET api/user/show', await get(`/api/user/show?user_id=${feed.data.dreams.data[0].user_id}`)],
  ['my collection', 'GET api/my/collection', await get('/api/my/collection')],
  ['search', 'GET api/index/search', await get('/api/index/search?keyword=' + encodeURIComponent('梦'))],
  ['dream messages', 'GET api/my/dream_info', await get('/api/my/dream_info')],
  ['transactions', 'GET api/my/account_log', await get('/api/my/account_log')],
];
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });

/**
 * Answers written per second, UTF-8 length included (the socket needs the
 * bytes). Each figure gets a loop of its own, so that one writer's run does
 * not slow down the next one's through a shared, many-shaped call site.
 */
type Write = (value: unknown) => string;

const timer = () => (write: Write, value: unknown) => {
  let n = 0;
  let sink = 0;
  const end = performance.now() + MS;
  while (performance.now() < end) {
    for (let i = 0; i < 100; i++) sink += Buffer.byteLength(write(value));
    n += 100;
  }
  if (sink === 0) throw new Error('nothing written');
  return (n / MS) * 1000;
};
const rate = (write: Write, value: unknown) => {
  const time = timer();
  time(write, value);
  return time(write, value);
};

const compile = SerializerSelector()({}, {});
const pad = (s: string | number, n: number) => String(s).padEnd(n);
console.log(`answers written per second, ${MS} ms a figure, ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}`);
console.log(`${pad('answer', 16)}${pad('bytes', 8)}${pad('JSON.stringify', 16)}${pad('schema', 12)}${pad('ratio', 8)}schema+check`);
for (const [name, key, value] of measured) {
  const schema = answers[key];
  const write = compile({ schema, method: 'GET', url: '/' + key, httpStatus: '200' });
  // the same members and values, whatever their order
  assert.deepStrictEqual(JSON.parse(write(value)), value, `${name}: the schema writes another answer`);
  const check = answerCheck(schema, key);
  const plain = rate(JSON.stringify, value);
  const typed = rate(write, value);
  const checked = rate((v) => (check(v), write(v)), value);
  console.log(
    `${pad(name, 16)}${pad(JSON.stringify(value).length, 8)}${pad(Math.round(plain), 16)}${pad(Math.round(typed), 12)}${pad('x' + (typed / plain).toFixed(2), 8)}${Math.round(checked)}`,
  );
}
