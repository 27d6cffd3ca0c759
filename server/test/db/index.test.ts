import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest, migrations } from '../../src/db';
import { GroupCommit } from '../../src/db/groupCommit';
import { checkLedger } from '../../src/domain/ledger';
import { DAY, iso, later } from '../../src/lib/time';
import { seedDemo } from '../../src/seed';
import { grantSeedCoins } from '../../src/seed/coins';
import { builders } from '../../src/seed/builders';
import * as demo from '../../src/seed/demo';
import pg from 'pg';
import { build, countRows, databases, serverProcess, testServers, type TestServer } from '../support/helpers';

describe.each(databases)('database (%s)', (kind) => {
  const servers = testServers(kind);

  it('runs every migration at start, once', async () => {
    const s = await servers.start();
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(s.app.db);
    expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations(s.app.dialect)));
    expect(await migrateToLatest(s.app.db, s.app.dialect)).toEqual([]);
    await s.app.close();
    const again = await servers.start({}, { keep: true });
    expect(await countRows(again.app, 'kysely_migration')).toBe(applied.rows.length);
  });

  it('commits transactions that arrive together once, rolling back only the one that fails', async () => {
    const s = await servers.start();
    const group = new GroupCommit(s.app.db);
    const note = (keyword: string, fail: boolean) =>
      group.run(async (trx) => {
        const user = await trx.selectFrom('users').select('id').executeTakeFirstOrThrow();
        await builders(trx, s.clock.now).search({ user_id: user.id, keyword });
        if (fail) throw new Error('refused ' + keyword);
        return keyword;
      });
    await s.signIn('13800138000');
    const outcomes = await Promise.allSettled([note('一', false), note('二', true), note('三', false), note('四', true)]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual(['一', 'refused 二', '三', 'refused 四']);
    // on PostgreSQL they run side by side, so the rows' order is not theirs
    const kept = await s.app.db.selectFrom('search_history').select('keyword').execute();
    expect(kept.map((r) => r.keyword).sort()).toEqual(['一', '三'].sort());
  });

  it('keeps balances from going negative', async () => {
    const s = await servers.start();
    const { user } = await s.signIn('13800138000');
    await expect(s.app.db.updateTable('users').set({ coin: -1 }).where('id', '=', user.id).execute()).rejects.toThrow();
  });

  it('seeds the demo data once, however often it runs', async () => {
    const s = await servers.start();
    const runs = await Promise.all([seedDemo(s.app.db, s.app.storage, s.clock.now()), seedDemo(s.app.db, s.app.storage, s.clock.now())]);
    expect(runs.map((r) => r.created).sort()).toEqual([false, true]);
    expect((await seedDemo(s.app.db, s.app.storage, s.clock.now())).created).toBe(false);

    expect(await countRows(s.app, 'users')).toBe(demo.users.length);
    expect(await countRows(s.app, 'dreams')).toBe(demo.dreams.length);
    expect(demo.users.length).toBeGreaterThanOrEqual(8);
    expect(demo.dreams.length).toBeGreaterThanOrEqual(12);

    const now = s.clock.now().toISOString();
    const dreams = await s.app.db.selectFrom('dreams').select(['id', 'end_time', 'status']).execute();
    expect(dreams.some((d) => d.end_time > now && d.status === 1)).toBe(true);
    expect(dreams.some((d) => d.end_time < now && d.status === 2)).toBe(true);

    const pictures = await s.app.db.selectFrom('dream_pictures').select(['dream_id', 'file']).execute();
    for (const d of dreams) {
      const own = pictures.filter((p) => p.dream_id === d.id);
      expect(own.length).toBeGreaterThanOrEqual(1);
      expect(own.length).toBeLessThanOrEqual(3);
    }
    const avatars = await s.app.db.selectFrom('users').select('avatar').execute();
    for (const file of [...pictures.map((p) => p.file), ...avatars.map((a) => a.avatar)]) {
      const served = await s.request('GET', `/upload/${file}`);
      expect(served.status, file).toBe(200);
      expect(served.raw).toMatch(/^<\?xml[\s\S]*<svg/);
    }
  });

  it('lets a demo user sign in and see their counters', async () => {
    const s = await servers.start();
    await seedDemo(s.app.db, s.app.storage, s.clock.now());
    const { user, token } = await s.signIn(demo.DEMO_PHONE);
    const owned = demo.dreams.filter((d) => d.owner === 0).length;
    expect(user).toMatchObject({ nickname: demo.users[0].nickname, coin: demo.users[0].coin, dreams_number: owned });
    expect(user.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/upload\/seed-avatar-1\.svg$/);
    const count = (kind: string) => demo.demoMessages.filter((m) => m.kind === kind).length;
    const info = await s.request('GET', '/api/my/info', { token });
    expect(info.body.data).toEqual({
      dream_info: { number: count('dream') },
      sup_info: { number: count('support') },
      system_info: { number: count('system') },
    });
  });

  it('writes missing demo pictures again for a new data folder', async () => {
    const s = await servers.start();
    await seedDemo(s.app.db, s.app.storage, s.clock.now());
    const file = path.join(s.options.dataDir, 'upload', 'seed-avatar-1.svg');
    fs.rmSync(file);
    expect((await seedDemo(s.app.db, s.app.storage, s.clock.now())).created).toBe(false);
    expect(fs.existsSync(file)).toBe(true);
  });
});

describe.runIf(databases.includes('postgres'))('lost PostgreSQL connections', () => {
  const servers = testServers('postgres');

  /** Ends every other connection to this test file's own database, never another one. */
  const terminateOwnBackends = (s: TestServer) =>
    sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(s.app.db);

  it('fail only the requests that were running; the pool reconnects and the next ones answer', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13800138000');
    const dbUrl = s.options.databaseUrl!;

    // one query is surely running while its connection goes
    const sleeping = sql`select pg_sleep(5)`.execute(s.app.db).then(
      () => null,
      (error: Error) => error,
    );
    const flood = Array.from({ length: 40 }, () => s.request('GET', '/api/my/show', { token }));
    await new Promise((r) => setTimeout(r, 100));
    const killer = new pg.Client({ connectionString: dbUrl });
    await killer.connect();
    try {
      await killer.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
    } finally {
      await killer.end();
    }
    expect(await sleeping).toBeInstanceOf(Error);
    // idle connections hear of their end a moment later; a request in that moment is affected too
    await new Promise((r) => setTimeout(r, 300));
    for (const res of await Promise.all(flood)) {
      expect([200, 500]).toContain(res.status);
      if (res.status === 500) expect(res.body).toEqual({ status_code: 500, message: '服务器内部错误', data: null });
    }
    const after = await Promise.all(Array.from({ length: 20 }, () => s.request('GET', '/api/my/show', { token })));
    expect(after.map((r) => r.status)).toEqual(after.map(() => 200));

    // and again, through the server's own pool, with no request running
    await terminateOwnBackends(s).catch(() => {});
    await new Promise((r) => setTimeout(r, 300));
    expect((await s.request('GET', '/api/my/info', { token })).status).toBe(200);
  });
});

describe.each(databases)('two server processes on one database (%s)', (kind) => {
  const servers = testServers(kind);

  it('share 200 parallel supports with no 5xx, and the ledger holds', async () => {
    // this suite's server writes the schema and gives the helpers a database of their own
    const s = await servers.start();
    const env = { DATA_DIR: s.options.dataDir, DATABASE_URL: s.options.databaseUrl ?? '' };
    const first = await serverProcess(env);
    const second = await serverProcess(env);
    try {
      // tokens and end times must hold on the processes' real clock
      s.clock.advance(Date.now() - s.clock.now().getTime());
      const now = s.clock.now();
      const owner = await s.signIn('13700000000');
      const dream = await build(s).dream({ user_id: owner.user.id, name: '两台服务器', coin: 100000, end_time: iso(later(now, 10 * DAY)) });
      const fans = [];
      for (let i = 0; i < 20; i++) {
        const fan = await s.signIn(`1370000${String(1000 + i)}`);
        await grantSeedCoins(s.app.db, fan.user.id, 120, now);
        fans.push(fan);
      }
      // ten supports of 20 per fan, five through each process: six fit the balance
      const answers = await Promise.all(
        fans.flatMap((fan) =>
          Array.from({ length: 10 }, async (_, k) => {
            const res = await fetch((k % 2 ? second : first).url + 'api/dream/support', {
              method: 'POST',
              headers: { authorization: `Bearer ${fan.token}`, 'content-type': 'application/json' },
              body: JSON.stringify({ id: dream, coin: 20 }),
            });
            return { status: res.status, body: (await res.json()) as { message: string } };
          }),
        ),
      );
      const statuses = answers.map((a) => a.status);
      // a 5xx names its cause in the processes' own log
      expect(
        statuses.filter((x) => x >= 500),
        first.output() + second.output(),
      ).toEqual([]);
      expect(statuses.filter((x) => x === 200)).toHaveLength(20 * 6);
      expect(new Set(answers.filter((a) => a.status === 400).map((a) => a.body.message))).toEqual(new Set(['梦想币余额不足，请先充值']));
      expect((await checkLedger(s.app.db)).problems).toEqual([]);
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
  });
});
