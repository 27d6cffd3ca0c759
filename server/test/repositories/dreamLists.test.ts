/*
 * Checks two lists over HTTP, a user's own dreams and their collections, once for each database
 * kind the helpers give. Every test starts a server and takes times from its clock. Rows go in
 * through the builders, and the routes are then read with the user's bearer token. Order is judged
 * by the names returned, so ages and collection times are kept distinct.
 */
import { describe, expect, it } from 'vitest';
import { MINUTE, iso, later } from '../../src/lib/time';
import { build, databases, inDays, person, testServers, type TestServer } from '../support/helpers';

/** Published `minutes` before the test server's now. */
const published = (s: TestServer, minutes: number) => {
  // A larger number means an older dream, and 0 means the server's present moment.
  const at = iso(later(s.clock.now(), -minutes * MINUTE));
  return { created_at: at, updated_at: at };
};

const names = (list: { name: string }[]) => list.map((d) => d.name);

describe.each(databases)('dream lists (%s)', (kind) => {
  const servers = testServers(kind);

  it('pages the own dreams by 25, running ones first, each group newest first, with no overlap', async () => {
    const s = await servers.start();
    const me = await person(s);
    const other = await person(s);
    // 30 dreams, ages 1…30 minutes; every third has ended (by time or closed), the rest run.
    const running: string[] = [];
    const ended: string[] = [];
    for (let age = 1; age <= 30; age++) {
      const name = `梦${age}`;
      // Ten of the 30 end, by two separate causes. Age 3 gets status 2 with an end time ten days
      // ahead; age 6 keeps status 1 but ended yesterday. Either cause alone must put a dream in
      // the ended group.
      const end = age % 3 === 0;
      await build(s).dream({
        user_id: me.id,
        name,
        ...published(s, age),
        end_time: inDays(s, end && age % 2 === 0 ? -1 : 10),
        status: end && age % 2 === 1 ? 2 : 1,
      });
      // Ages rise through the loop, so both arrays are already newest first.
      (end ? ended : running).push(name);
    }
    // At age 0 this is the newest dream of all and would head page 1 if the list were not limited
    // to its user.
    await build(s).dream({ user_id: other.id, name: '别人的梦', ...published(s, 0) });

    const first = await s.request('GET', '/api/my/dream?page=1', { token: me.token });
    const second = await s.request('GET', '/api/my/dream?page=2', { token: me.token });
    const third = await s.request('GET', '/api/my/dream?page=3', { token: me.token });
    expect([first.status, second.status, third.status]).toEqual([200, 200, 200]);
    const shown = [...names(first.body.data.data), ...names(second.body.data.data)];
    expect(first.body.data.data).toHaveLength(25);
    expect(second.body.data.data).toHaveLength(5);
    expect(third.body.data).toEqual({ data: [] });
    // Page 1 holds the 20 running dreams and 5 ended ones, page 2 the other 5. Comparing the
    // joined pages catches a repeat, a gap or a wrong group at once.
    expect(shown).toEqual([...running, ...ended]);

    const entry = first.body.data.data[0];
    expect(entry).toMatchObject({ name: '梦1', user_id: me.id, type_name: '进行中', coin: 1000, get_coin: 0, user: { id: me.id } });
    expect(second.body.data.data.map((d: { type_name: string }) => d.type_name)).not.toContain('进行中');
  });

  it('answers an empty page to a user with no dreams', async () => {
    const s = await servers.start();
    const me = await person(s);
    const res = await s.request('GET', '/api/my/dream?page=1', { token: me.token });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ data: [] });
  });

  // Null stands for leaving the parameter out altogether, while '' sends it empty.
  it.each([['0'], ['-1'], ['1.5'], ['abc'], [''], ['501'], ['undefined'], [null]])('refuses page=%s', async (page) => {
    const s = await servers.start();
    const me = await person(s);
    const url = page === null ? '/api/my/dream' : `/api/my/dream?page=${page}`;
    const res = await s.request('GET', url, { token: me.token });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ status_code: 400, message: '页码无效' });
  });

  it('lists only the caller’s collections, the newest collection first, and drops removed ones', async () => {
    const s = await servers.start();
    const me = await person(s);
    const other = await person(s);
    const owner = await person(s);
    // publication order differs from collection order on purpose
    const a = await build(s).dream({ user_id: owner.id, name: '甲', ...published(s, 1) });
    const b = await build(s).dream({ user_id: owner.id, name: '乙', ...published(s, 3) });
    // 丙 has already ended, yet it comes first below: this list does not put running dreams ahead.
    const c = await build(s).dream({ user_id: owner.id, name: '丙', ...published(s, 2), end_time: inDays(s, -1) });
    const collect = (token: string, id: number, on: 0 | 1) => s.request('GET', `/api/dream/collection?id=${id}&is_collection=${on}`, { token });

    // The clock moves after each request, so 乙, 甲 and 丙 get different collection times. Newest
    // publication first would give 甲, 丙, 乙 instead.
    for (const id of [b, a, c]) {
      expect((await collect(me.token, id, 1)).status).toBe(200);
      s.clock.advance(MINUTE);
    }
    await collect(other.token, b, 1);

    const mine = await s.request('GET', '/api/my/collection', { token: me.token });
    expect(mine.status).toBe(200);
    expect(names(mine.body.data.dreams)).toEqual(['丙', '甲', '乙']);
    expect(mine.body.data.dreams[0]).toMatchObject({ id: c, type_name: '已结束', user: { id: owner.id } });

    await collect(me.token, a, 0);
    const after = await s.request('GET', '/api/my/collection', { token: me.token });
    expect(names(after.body.data.dreams)).toEqual(['丙', '乙']);

    const theirs = await s.request('GET', '/api/my/collection', { token: other.token });
    expect(names(theirs.body.data.dreams)).toEqual(['乙']);
    // The owner published all three dreams but collected none, so owning a dream does not list it
    // here.
    const none = await s.request('GET', '/api/my/collection', { token: owner.token });
    expect(none.body.data).toEqual({ dreams: [] });
  });
});
