/*
 * Drives following over HTTP, with the whole suite repeated for every database kind in
 * `databases`. Each test starts its own server and people, sends follow or unfollow requests with
 * a person's token, then reads the effect back through profiles, the two follow lists or the
 * `follows` table. The order of the lists rests on the test clock, which a test must advance
 * between follows.
 */
import { describe, expect, it } from 'vitest';
import { PEOPLE_MESSAGES } from '../../src/domain/follows';
import { databases, person, testServers, type TestServer } from '../support/helpers';

/**
 * `id` and `isCare` are `unknown` so that malformed values such as `abc` or 2 can be sent. They go
 * into the query string unescaped.
 */
const care = (s: TestServer, token: string, id: unknown, isCare: unknown) => s.request('GET', `/api/user/care?id=${id}&is_care=${isCare}`, { token });

const profile = async (s: TestServer, token: string, id: number) => (await s.request('GET', `/api/user/show?user_id=${id}`, { token })).body.data;

const ids = (answer: { body: { data: { id: number }[] } }) => answer.body.data.map((u) => u.id);

describe.each(databases)('people (%s)', (kind) => {
  const servers = testServers(kind);

  it('follows and stops following, and the profile counters follow', async () => {
    const s = await servers.start();
    const me = await person(s);
    const star = await person(s);

    const followed = await care(s, me.token, star.id, 1);
    expect(followed.status).toBe(200);
    expect(followed.body.data).toBe(1);
    // repeating is harmless
    expect((await care(s, me.token, star.id, 1)).body.data).toBe(1);

    // `is_care` depends on whose token asks, while `care` and `fens` belong to the user shown. The
    // repeated follow above must not have raised `fens` to 2.
    const seen = await profile(s, me.token, star.id);
    expect(seen.is_care).toBe(1);
    expect(seen.user).toMatchObject({ care: 0, fens: 1 });
    expect((await profile(s, me.token, me.id)).user).toMatchObject({ care: 1, fens: 0 });
    expect((await profile(s, star.token, me.id)).is_care).toBe(0);

    const stopped = await care(s, me.token, star.id, 0);
    expect(stopped.body.data).toBe(0);
    // A second stop answers 0 again and must not push the counters below zero.
    expect((await care(s, me.token, star.id, 0)).body.data).toBe(0);
    const after = await profile(s, me.token, star.id);
    expect(after.is_care).toBe(0);
    expect(after.user).toMatchObject({ care: 0, fens: 0 });
  });

  it.each([
    ['oneself', (me: number) => me, '1', PEOPLE_MESSAGES.self],
    ['oneself, stopping', (me: number) => me, '0', PEOPLE_MESSAGES.self],
    ['an unknown user', () => 999_999, '1', PEOPLE_MESSAGES.noUser],
    ['id 0', () => 0, '1', PEOPLE_MESSAGES.noUser],
    ['a text id', () => 'abc', '1', PEOPLE_MESSAGES.noUser],
    ['a flag of 2', (me: number) => me + 1, '2', PEOPLE_MESSAGES.flag],
  ])('refuses to follow %s', async (_name, target, flag, message) => {
    const s = await servers.start();
    const me = await person(s);
    // The flag-of-2 row targets `me + 1`, which is this person as long as ids are handed out
    // consecutively, so the flag is the sole reason to refuse.
    await person(s);
    const res = await care(s, me.token, target(me.id), flag);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    expect(await s.app.db.selectFrom('follows').selectAll().execute()).toEqual([]);
  });

  it('lists whom I follow and who follows me, latest follow first, as users with signatures', async () => {
    const s = await servers.start();
    const me = await person(s);
    const a = await person(s);
    const b = await person(s);
    const c = await person(s);
    await s.app.db.updateTable('users').set({ signture: '天天向上' }).where('id', '=', b.id).execute();

    // One second between follows gives a, b and c distinct times of 0, 1000 and 2000 ms, hence the
    // expected order c, b, a.
    for (const other of [a, b, c]) {
      await care(s, me.token, other.id, 1);
      s.clock.advance(1000);
    }
    await care(s, c.token, me.id, 1);
    s.clock.advance(1000);
    await care(s, a.token, me.id, 1);
    // following again keeps the first follow's place
    await care(s, me.token, a.id, 1);

    const mine = await s.request('GET', '/api/my/care', { token: me.token });
    expect(mine.status).toBe(200);
    expect(ids(mine)).toEqual([c.id, b.id, a.id]);
    expect(mine.body.data[1]).toMatchObject({ id: b.id, signture: '天天向上', city: expect.any(String), nickname: expect.any(String) });
    expect(mine.body.data[0]).toMatchObject({ signture: '' });
    expect(mine.body.data[0]).not.toHaveProperty('phone');

    const fans = await s.request('GET', '/api/my/careme', { token: me.token });
    // c followed first and a a second later, so a leads.
    expect(ids(fans)).toEqual([a.id, c.id]);
    // the other side's view of the same follows
    expect(ids(await s.request('GET', '/api/my/careme', { token: b.token }))).toEqual([me.id]);
    expect(ids(await s.request('GET', '/api/my/care', { token: b.token }))).toEqual([]);
  });
});
