/*
 * Starts three server processes on one database and checks that a write through one is soon seen
 * through the others: in push streams, remembered tokens, kept pages, limits, counts and
 * background passes. The usual path is to read through one process so that it keeps the answer,
 * write through another, then poll the first with `within` for up to `BOUND_MS`. All tests of one
 * database kind share the cluster, so each makes its own users and looks for its own rows. The
 * last test reads what the processes printed from their start.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DAY, iso, later } from '../../src/lib/time';
import { AuditLog } from '../../src/domain/audit';
import { Operators } from '../../src/domain/operators';
import { stepOf, totpCode } from '../../src/lib/totp';
import { optionsFromEnv } from '../../src/options';
import { mayBeHot } from '../../src/repositories/discovery';
import { serverCluster, within, type Cluster } from '../support/cluster';
import { databases } from '../support/helpers';

// Several real server processes on one database: nothing a user sees may
// depend on which of them answered. Kept answers live a minute here, so an
// answer that changes within the bound was forgotten, not expired.
const BOUND_MS = 5000;

/** A push stream held open on process `p`; `text()` is what it has heard so far. */
async function pushStream(c: Cluster, p: number, token: string) {
  // Aborting through this controller is how the client side ends a stream that would otherwise
  // stay open.
  const controller = new AbortController();
  const res = await fetch(c.processes[p].url + 'api/dev/push/stream', { headers: { authorization: `Bearer ${token}` }, signal: controller.signal });
  let heard = '';
  let ended = false;
  // The reading loop runs beside the test and is not awaited here. It keeps adding to `heard`
  // while the test goes on to make its writes.
  const reading = (async () => {
    const decoder = new TextDecoder();
    try {
      // A chunk may end in the middle of a multi-byte character. With `stream: true` the decoder
      // holds the partial bytes until the next chunk.
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) heard += decoder.decode(chunk, { stream: true });
    } catch {
      // aborted
    }
    // This is reached when the server closes the stream and equally after an abort, so `ended()`
    // says something about the server only before `close()` is called.
    ended = true;
  })();
  // Waiting for the opening line lets the stream be established before the test makes the write it
  // should hear.
  await within(BOUND_MS, () => heard.includes(': connected'));
  return {
    text: () => heard,
    ended: () => ended,
    async close() {
      // The abort has to come first: awaiting the reader of a stream that is still open could wait
      // without end.
      controller.abort();
      await reading;
    },
  };
}

/**
 * Counts up over all calls, also across database kinds, so the names run cluster_admin0,
 * cluster_admin1 and no two admins share one.
 */
let operators = 0;

/** An admin made in the database and signed in through process `p`; `post` sends as them. */
async function adminOn(c: Cluster, p: number) {
  const now = () => new Date();
  const made = new Operators(c.db, { ...optionsFromEnv({}).console, secretKey: 'k'.repeat(32) }, new AuditLog(c.db, now), now);
  const name = `cluster_admin${operators++}`;
  // `add` returns the password, which is needed for the sign-in over HTTP below.
  const { password } = await made.add({ id: null, name, address: '127.0.0.1' }, name, ['admin']);
  const url = c.processes[p].url;
  const json = { 'content-type': 'application/json' };
  const first = await fetch(url + 'api/console/sign_in', { method: 'POST', headers: json, body: JSON.stringify({ name, password }) });
  // Only the name and value before the first semicolon are sent back: `a=1; Path=/` becomes `a=1`.
  const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0];
  const csrf = ((await first.json()) as { data: { csrf: string } }).data.csrf;
  const headers = { ...json, cookie, 'x-csrf-token': csrf };
  // The password alone does not finish the sign-in. The enrolment call returns the secret, and the
  // verify call must then carry a code computed from it for the current time step, with the same
  // cookie and CSRF token.
  const { secret } = ((await (await fetch(url + 'api/console/enrolment', { headers })).json()) as { data: { secret: string } }).data;
  const verified = await fetch(url + 'api/console/verify', { method: 'POST', headers, body: JSON.stringify({ code: totpCode(secret, stepOf(new Date())) }) });
  // Failing here shows that the setup broke, instead of leaving a later console call to be refused
  // for no visible reason.
  if (verified.status !== 200) throw new Error(`verify: ${verified.status}`);
  return { post: (path: string, body: unknown) => fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) }) };
}

describe.each(databases)('server processes on one database (%s)', (kind) => {
  const cluster = serverCluster(kind, 3, { KEPT_ANSWERS_MS: '60000', LOG_LEVEL: 'debug' }, async (c) => {
    // an ended dream nobody settled yet, for the settling pass the processes run as they start
    const owner = await c.build.user({ nickname: '结束了的人', phone: '13500000001' });
    await c.build.dream({ user_id: owner, name: '已结束的梦想', end_time: iso(later(new Date(), -DAY)) });
  });

  it('a message written through one process reaches a push stream held by another', async () => {
    const c = cluster();
    const owner = await c.person(0);
    const supporter = await c.person(0, 500);
    const dream = await c.build.dream({ user_id: owner.id, name: '推送' });
    const stream = await pushStream(c, 1, owner.token);
    try {
      expect((await c.call(0, 'POST', 'api/dream/support', { token: supporter.token, body: { id: dream, coin: 20 } })).status).toBe(200);
      // The stream should carry the id of the stored message, so the id is read from the database
      // and then looked for in the text heard on process 1.
      const message = await c.db.selectFrom('messages').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow();
      expect(await within(BOUND_MS, () => stream.text().includes(`"message_id":${message.id}`))).toBe(true);
    } finally {
      await stream.close();
    }
  });

  it('a sign-out on one process refuses the token on the others and ends their streams', async () => {
    const c = cluster();
    const user = await c.person(0);
    // each process remembers the token now
    for (const p of [0, 1, 2]) expect((await c.call(p, 'GET', 'api/my/info', { token: user.token })).status).toBe(200);
    const stream = await pushStream(c, 2, user.token);
    try {
      expect((await c.call(0, 'GET', 'api/auth/logout', { token: user.token })).status).toBe(200);
      // Process 0 handled the sign-out. The other two had accepted this token a moment ago, so
      // each is polled until it answers 401.
      for (const p of [1, 2])
        expect(await within(BOUND_MS, async () => (await c.call(p, 'GET', 'api/my/info', { token: user.token })).status === 401)).toBe(true);
      // This must be checked before `close()` in the finally block, which would end the stream by
      // itself.
      expect(await within(BOUND_MS, () => stream.ended())).toBe(true);
    } finally {
      await stream.close();
    }
  });

  // Each row prepares its own data and returns three steps: `before` makes the reading process
  // keep an answer, `write` changes the data through a different process, and `after` tells
  // whether the reading process shows the change. The body below runs them in that order for every
  // row.
  it.each([
    [
      'a support shows on the dream page',
      async (c: Cluster) => {
        const owner = await c.person(0);
        const supporter = await c.person(0, 500);
        const dream = await c.build.dream({ user_id: owner.id });
        const shown = async () => (await c.call(1, 'GET', `api/dream/show?id=${dream}`, { token: owner.token })).body.data.get_coin;
        return {
          before: shown,
          write: () => c.call(0, 'POST', 'api/dream/support', { token: supporter.token, body: { id: dream, coin: 50 } }),
          after: async () => (await shown()) === 50,
        };
      },
    ],
    [
      'a publish shows first in 最新 and in the search answers',
      async (c: Cluster) => {
        const owner = await c.person(0);
        // An empty feed gives undefined here instead of throwing, so the case does not depend on
        // dreams that other tests made.
        const newest = async () => (await c.call(1, 'GET', 'api/index/home?type=news&page=1', { token: owner.token })).body.data.dreams.data[0]?.name;
        const found = async () =>
          (await c.call(2, 'GET', `api/index/search?keyword=${encodeURIComponent('跨进程')}`, { token: owner.token })).body.data.dream_infos;
        return {
          before: () => Promise.all([newest(), found()]),
          write: () => c.call(0, 'POST', 'api/dream/store', { token: owner.token, body: { name: '跨进程的新梦想', coin: 100 } }),
          // Two kept answers on two processes must both change: the feed on process 1 and the
          // search on process 2, which had been asked for the same keyword before the write.
          after: async () => (await newest()) === '跨进程的新梦想' && (await found()).length === 1,
        };
      },
    ],
    [
      'a nickname change shows on the profile',
      async (c: Cluster) => {
        const user = await c.person(0);
        // The profile is read by a second user, so the change has to show to others and not just
        // to the one who made it.
        const viewer = await c.person(0);
        const nickname = async () => (await c.call(2, 'GET', `api/user/show?user_id=${user.id}`, { token: viewer.token })).body.data.user.nickname;
        return {
          before: nickname,
          write: () => c.call(1, 'POST', 'api/my/update', { token: user.token, body: { nickname: '改过的名字' } }),
          after: async () => (await nickname()) === '改过的名字',
        };
      },
    ],
    [
      'a banner an admin switches off leaves the home feed',
      async (c: Cluster) => {
        const user = await c.person(0);
        const banner = await c.build.banner({ file: 'cluster-banner.svg', position: 0 });
        const admin = await adminOn(c, 0);
        // a page no other case reads, so that none kept it before the banner was there
        const shown = async () =>
          (await c.call(1, 'GET', 'api/index/home?type=trend&page=9', { token: user.token })).body.data.banners.some((b: { value: string }) =>
            b.value.endsWith('/cluster-banner.svg'),
          );
        return {
          // made in the database behind the processes' backs: switching it on through the console forgets what they kept
          before: async () => {
            await admin.post('api/console/content/banners/update', { id: banner, enabled: true });
            // The banner must be visible before the write. Otherwise `after` would already be true
            // and the check ahead of the write would fail.
            return within(BOUND_MS, shown);
          },
          write: () => admin.post('api/console/content/banners/update', { id: banner, enabled: false }),
          after: async () => !(await shown()),
        };
      },
    ],
  ])('%s on another process at once', async (_name, make) => {
    const c = cluster();
    const { before, write, after } = await make(c);
    await before(); // kept now on the reading process
    // The change must not show yet, or the case would pass without the write having any effect.
    expect(await after()).toBe(false);
    expect((await write()).status).toBe(200);
    // Five seconds is far below the 60 seconds an answer is kept, so success here means the kept
    // answer was dropped early.
    expect(await within(BOUND_MS, after)).toBe(true);
  });

  it("one user's typing, each keystroke sent through two processes at once, keeps the typing rule and exact counts", async () => {
    const c = cluster();
    const user = await c.person(0);
    const typed = '林小雨的梦想是去看一次真正的大海';
    // Array.from splits by code point, so each round adds one whole character: 林, then 林小, then
    // 林小雨, up to all 16.
    for (let n = 1; n <= Array.from(typed).length; n++) {
      const keyword = encodeURIComponent(Array.from(typed).slice(0, n).join(''));
      // Both processes get the same prefix at the same moment, and the next keystroke waits for
      // both answers. The race is thus within one keystroke, while the keystrokes themselves stay
      // in order.
      await Promise.all([0, 1].map((p) => c.call(p, 'GET', `api/index/search?keyword=${keyword}`, { token: user.token })));
    }
    // each keystroke extends the one before: the whole text is all that is kept
    const mine = await c.db.selectFrom('search_history').select('keyword').where('user_id', '=', user.id).execute();
    // Sixteen prefixes sent twice make 32 requests, and one row must remain.
    expect(mine.map((r) => r.keyword)).toEqual([typed]);
    const kept = await c.db.selectFrom('search_history').select(['keyword', 'created_at']).where('keyword', 'like', '林%').execute();
    const counted = await c.db.selectFrom('search_word_days').select(['keyword', 'day', 'n']).where('keyword', 'like', '林%').execute();
    const expected = new Map<string, number>();
    // The expected counts are rebuilt from the kept rows, keyed by keyword and the first ten
    // characters of the time, which are the day. Rows that `mayBeHot` rejects are left out, so a
    // stored count for one of them would fail the comparison.
    for (const row of kept.filter((r) => mayBeHot(r.keyword))) {
      const key = `${row.keyword} ${row.created_at.slice(0, 10)}`;
      expected.set(key, (expected.get(key) ?? 0) + 1);
    }
    // The stored number is converted because a database driver may return it as a string, which
    // would not equal the number counted above.
    expect(new Map(counted.map((r) => [`${r.keyword} ${r.day}`, Number(r.n)]))).toEqual(expected);
  });

  it('20 suggestions sent at once through two processes keep exactly the limit of 5', async () => {
    const c = cluster();
    const user = await c.person(0);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        c.call(i % 2, 'POST', 'api/my/suggest', { token: user.token, body: { data: { content: `问题${i}`, email: 'a@b.cn' } } }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    // Together with the 5 accepted, this accounts for all 20 requests, so none ended in another
    // status.
    expect(answers.filter((a) => a.status === 429)).toHaveLength(15);
    const stored = await c.db
      .selectFrom('suggestions')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(5);
  });

  it('the settling and pruning passes ran once between the three processes', async () => {
    const c = cluster();
    const told = await c.db
      .selectFrom('messages')
      .innerJoin('dreams', 'dreams.id', 'messages.dream_id')
      .select('messages.id')
      .where('dreams.name', '=', '已结束的梦想')
      .where('messages.is_end', '=', 1)
      .execute();
    // All three processes found the same ended dream when they started, yet its end may be
    // announced just once.
    expect(told).toHaveLength(1);
    for (const pass of ['settle-ended', 'prune-search-words', 'prune-flood-counts', 'ledger-check']) {
      // Counts the matching log lines of each process. Which process did the work is left open: 0,
      // 1 and 0 add up to 1 as well as 1, 0 and 0 do.
      const ran = c.processes.map(
        (p) =>
          p
            .output()
            .split('\n')
            .filter((line) => line.includes('"msg":"pass ran"') && line.includes(`"pass":"${pass}"`)).length,
      );
      expect(
        ran.reduce((a, b) => a + b),
        pass,
      ).toBe(1);
    }
  });
});
