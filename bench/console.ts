// The console's figures dashboard (GET api/console/figures) under load, on the
// route benchmarks' crowd at 100 000 dreams, with coins moving through it over
// the last 30 days: charges (a tenth through the sandbox), supports of running
// dreams, releases of ended ones, withdrawals paid, pending and refused, and
// seeded grants. Prints how long the ledger check takes (it runs on a timer,
// not per view) and one build of the figures (kept a few seconds per
// process), the route's throughput and p99 (target: p99 under 200 ms), and
// the figures with the check's verdict.
//
// Run with `npm run bench:console`. Settings: BENCH_SECONDS (default 5),
// BENCH_CONNECTIONS (default 16), BENCH_DREAMS (default 100000),
// BENCH_DATABASES ("sqlite", "postgres" or both, the default when
// DATABASE_URL is set). With DATABASE_URL set, the PostgreSQL run has a
// database of its own that is dropped at the end.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { ConsoleFigures, FIGURES_FRESH_MS } from '../server/src/domain/figures.ts';
import { checkLedger } from '../server/src/domain/ledger.ts';
import { DAY, iso, later } from '../server/src/lib/time.ts';
import { stepOf, totpCode } from '../server/src/lib/totp.ts';
import { builders } from '../server/src/seed/builders.ts';
import { USERS, seed } from './crowd.ts';
import { withBenchApp } from './lib/benchApp.ts';
import { portOf } from './lib/demoServer.ts';
import { load } from './lib/load.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 16);
const DREAMS = Number(process.env.BENCH_DREAMS || 100_000);
const TARGET_P99_MS = 200;
const CHARGES = 5_000;
const SUPPORTS = 50_000;
const RELEASES = 2_000;
const WITHDRAWALS = 1_000;
const fmt = (n: number, d = 1) => n.toFixed(d);

function random(seed: number) {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/** Coins moving through the crowd, spread over the last 30 days. */
async function moveCoins(app: FastifyInstance) {
  const now = app.config.now();
  const rnd = random(7);
  const within30Days = () => iso(later(now, -Math.floor(rnd() * 30 * DAY)));
  await app.db.transaction().execute(async (trx) => {
    const build = builders(trx, () => now);
    const users = (await trx.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
    const someone = () => users[2 + Math.floor(rnd() * (users.length - 2))];
    const charges = Array.from({ length: CHARGES }, (_, i) => ({
      user_id: someone(),
      transaction_id: `BENCH${i}`,
      coin: [60, 300, 980][i % 3],
      paid_by: i % 10 === 0 ? 'sandbox' : 'wechat',
      provider_paid_at: within30Days(),
      created_at: within30Days(),
    }));
    await build.orders(charges);
    for (let i = 0; i < charges.length; i += 1000) {
      const chunk = charges.slice(i, i + 1000);
      await trx
        .insertInto('order_credits')
        .values(chunk.map((c) => ({ transaction_id: c.transaction_id, coin: c.coin, created_at: c.provider_paid_at })))
        .execute();
      await build.accountLogs(
        chunk.map((c) => ({
          user_id: c.user_id,
          kind: 'charge' as const,
          op: '充值',
          to_amount: c.coin,
          transaction_id: c.transaction_id,
          created_at: c.provider_paid_at,
        })),
      );
    }
    const running = (await trx.selectFrom('dreams').select('id').where('end_time', '>', iso(now)).limit(5_000).execute()).map((r) => r.id);
    await build.supports(
      Array.from({ length: SUPPORTS }, () => ({
        dream_id: running[Math.floor(rnd() * running.length)],
        user_id: someone(),
        coin: 20,
        created_at: within30Days(),
      })),
    );
    const ended = await trx.selectFrom('dreams').select(['id', 'user_id', 'get_coin']).where('end_time', '<=', iso(now)).limit(RELEASES).execute();
    await trx
      .insertInto('dream_releases')
      .values(
        ended.map((d) => ({
          dream_id: d.id,
          owner_id: d.user_id,
          owner_coin: Number(d.get_coin),
          refund_user_id: null,
          refund_coin: 0,
          created_at: within30Days(),
        })),
      )
      .execute();
    const statuses = ['paid', 'pending', 'refused'] as const;
    for (let i = 0; i < WITHDRAWALS; i++) {
      await build.recordedWithdrawal({ user_id: someone(), coin: 100, status: statuses[i % 3], created_at: within30Days() });
    }
    await build.accountLogs(Array.from({ length: 200 }, () => ({ user_id: someone(), kind: 'seed' as const, to_amount: 500 })));
  });
  if (app.dialect === 'postgres') await sql`analyze`.execute(app.db);
}

/** A finance operator signed in through the console's routes: password, enrolment, code. */
async function financeCookie(app: FastifyInstance): Promise<string> {
  const { password } = await app.console.operators.add({ id: null, name: 'bench', address: '127.0.0.1' }, 'bench-finance', ['finance']);
  // the bulk writes just before held the event loop: the overload guard refuses until its delay measure settles
  let signIn = await app.inject({ method: 'POST', url: '/api/console/sign_in', payload: { name: 'bench-finance', password } });
  for (let i = 0; i < 50 && signIn.statusCode === 503; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    signIn = await app.inject({ method: 'POST', url: '/api/console/sign_in', payload: { name: 'bench-finance', password } });
  }
  if (signIn.statusCode !== 200) throw new Error('console sign-in failed: ' + signIn.body);
  const cookie = String(signIn.headers['set-cookie']).split(';')[0];
  const csrf: string = signIn.json().data.csrf;
  const secret: string = (await app.inject({ method: 'GET', url: '/api/console/enrolment', headers: { cookie } })).json().data.secret;
  const code = totpCode(secret, stepOf(app.config.now()));
  const verified = await app.inject({ method: 'POST', url: '/api/console/verify', payload: { code }, headers: { cookie, 'x-csrf-token': csrf } });
  if (verified.statusCode !== 200) throw new Error('console sign-in failed: ' + verified.body);
  return cookie;
}

async function measure(kind: string): Promise<boolean> {
  return withBenchApp(kind, async (app) => {
    const started = Date.now();
    await seed(app, DREAMS);
    await moveCoins(app);
    const seeded = (Date.now() - started) / 1000;
    console.log(
      `\n${kind}: ${USERS} users, ${DREAMS} dreams, ${CHARGES} charges, ${SUPPORTS} supports, ${RELEASES} releases, ${WITHDRAWALS} withdrawals (seeded in ${fmt(seeded)} s)`,
    );
    const fiveRuns = async (work: () => Promise<unknown>) => {
      const runs: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        await work();
        runs.push(performance.now() - t);
      }
      runs.sort((a, b) => a - b);
      return `median ${fmt(runs[2])} ms (${runs.map((r) => fmt(r, 0)).join(', ')} ms)`;
    };
    console.log(`ledger check, alone: ${await fiveRuns(() => checkLedger(app.db))}; the dashboard shows its last run`);
    // a new instance each time: its cache is empty, so this is one build of the figures' queries
    console.log(
      `one build of the figures, alone: ${await fiveRuns(() => new ConsoleFigures(app.db, app.config.now, app.config.timeZone).figures())}; kept ${FIGURES_FRESH_MS} ms`,
    );
    await app.console.figures.checkLedger();

    const cookie = await financeCookie(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${portOf(app)}`;
    const requests = [{ method: 'GET' as const, path: '/api/console/figures' }];
    const sample = await app.inject({ method: 'GET', url: '/api/console/figures', headers: { cookie } });
    if (sample.statusCode !== 200) throw new Error(`figures: ${sample.statusCode} ${sample.body.slice(0, 200)}`);
    await load(base, { cookie }, requests, 1, CONNECTIONS); // warm-up
    const run = await load(base, { cookie }, requests, SECONDS, CONNECTIONS);
    const ok = run.p99 < TARGET_P99_MS && run.errors === 0;
    console.log(
      `GET api/console/figures: ${Buffer.byteLength(sample.body)} bytes, ${fmt(run.rps, 0)} req/s, p99 ${fmt(run.p99, 2)} ms at ${CONNECTIONS} connections` +
        (run.errors ? `, ${run.errors} errors` : '') +
        `  ${ok ? 'ok' : 'OUTSIDE TARGET'} (p99 < ${TARGET_P99_MS} ms)`,
    );

    const figures = sample.json().data;
    console.log('totals:', JSON.stringify(figures.totals));
    const days = figures.days as { day: string; sign_ups: number; dreams: number; supports: number; support_coin: number }[];
    const sum = (key: 'sign_ups' | 'dreams' | 'supports') => days.reduce((t, d) => t + d[key], 0);
    console.log(`30 days ${days[0].day} … ${days[days.length - 1].day}: sign-ups ${sum('sign_ups')}, dreams ${sum('dreams')}, supports ${sum('supports')}`);
    const ledger = figures.ledger;
    console.log(
      `ledger verdict (checked ${ledger.checked_at}, took ${ledger.took_ms} ms): ${ledger.ok ? '正常' : `异常, ${ledger.problem_count} problems`}` +
        (ledger.ok ? '' : `, e.g. ${ledger.problems.slice(0, 2).join('; ')}`),
    );
    return ok;
  });
}

const kinds = (process.env.BENCH_DATABASES || (process.env.DATABASE_URL ? 'sqlite,postgres' : 'sqlite')).split(',');
let outside = 0;
for (const kind of kinds) if (!(await measure(kind))) outside++;
console.log(outside === 0 ? '\nwithin target on every database' : `\noutside target on ${outside} database(s)`);
