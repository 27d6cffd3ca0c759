/*
 * Runs one set of paging checks over six lists of a signed-in user, once for each database. Each
 * entry of `CASES` joins a path with a `Fill` that writes rows and answers their keys in the order
 * the list should have, and with functions that read those keys back from an answer. The tests
 * then compare slices of the expected keys with the pages. The expected order is worked out here
 * by `newestFirst` and not taken from the server, so an error in the server's ordering can't hide
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { LIST_MAX_PAGE, LIST_PAGE_SIZE } from '@ralvo/contract';
import type { MessageKind } from '../../../../src/db/schema';
import { MINUTE, iso, later } from '../../../../src/lib/time';
import { build, databases, person, testServers, type TestServer } from '../../../support/helpers';

// The lists one user's activity makes longer, read a page at a time.

/** 45 rows: two full pages and a short one. Every three rows share a time, so the order rests on the tie-break. */
const ROWS = 2 * LIST_PAGE_SIZE + 5;
/**
 * A higher `i` is later, and three neighbours share a time: rows 0 to 2 lie 1000 minutes back,
 * rows 3 to 5 lie 999, and row 44 lies 986. With the few rows used here the times all stay in the
 * past.
 */
const timeOf = (s: TestServer, i: number) => iso(later(s.clock.now(), -(1000 - Math.floor(i / 3)) * MINUTE));

type Me = { id: number };
/** Writes `n` rows of the list for `me`; answers their keys, newest first (ties: the higher key). */
type Fill = (s: TestServer, me: Me, n: number) => Promise<number[]>;

/**
 * ISO times of one format sort as text in the order of time, so plain string comparison is enough.
 * `sort` changes the array in place, which is fine because the callers pass one made for this
 * call.
 */
const newestFirst = (rows: { key: number; at: string }[]) => rows.sort((a, b) => (a.at === b.at ? b.key - a.key : a.at < b.at ? 1 : -1)).map((r) => r.key);

async function others(s: TestServer, n: number, tag: string) {
  // The phone is 139, the tag and six digits, so a tag of two digits gives the usual eleven. Tag
  // 51 and row 0 give 13951000000. Callers must pass tags that differ within a server, or two
  // calls would produce the same phones.
  return build(s).users(Array.from({ length: n }, (_, i) => ({ phone: `139${tag}${String(i).padStart(6, '0')}`, nickname: `${tag}号${i}` })));
}

const messages =
  (kind: MessageKind, extra: Record<string, unknown> = {}): Fill =>
  async (s, me, n) => {
    // The tag joins the length of the kind (5 for dream, 6 for system, 7 for support) with the
    // last digit of the user's id, so two users whose ids end in different digits can both be
    // filled in one test.
    const [sender] = await others(s, 1, String(kind.length) + String(me.id % 10));
    const rows = Array.from({ length: n }, (_, i) => ({
      user_id: me.id,
      kind,
      message: `消息${i}`,
      from_user_id: sender,
      created_at: timeOf(s, n - 1 - i),
      read_at: null,
      ...extra,
    }));
    const ids = await build(s).messages(rows);
    // Relies on the builder answering ids in the order of the rows. The first row has the latest
    // time, so a list sorted by id alone would come out wrong.
    return newestFirst(ids.map((key, i) => ({ key, at: rows[i].created_at })));
  };

const follows =
  (side: 'following' | 'followers'): Fill =>
  async (s, me, n) => {
    // The leading digit keeps the two directions apart. The keys are the ids of the users on the
    // other side, since those are what the list shows.
    const ids = await others(s, n, (side === 'following' ? '1' : '2') + String(me.id % 10));
    // in reverse, so that the tie-break by user id is not the order of writing
    const at = ids.map((_, i) => timeOf(s, n - 1 - i));
    await build(s).follows(
      ids.map((id, i) => (side === 'following' ? { user_id: me.id, target_id: id, created_at: at[i] } : { user_id: id, target_id: me.id, created_at: at[i] })),
    );
    return newestFirst(ids.map((key, i) => ({ key, at: at[i] })));
  };

const collections: Fill = async (s, me, n) => {
  // One other user owns the dreams, so the list holds what `me` collected and not what `me` wrote.
  // The keys are dream ids, and the collection time decides the order.
  const [owner] = await others(s, 1, '3' + String(me.id % 10));
  const dreams = await build(s).dreams(Array.from({ length: n }, (_, i) => ({ user_id: owner, name: `藏${i}` })));
  await build(s).dreamPictures(dreams.map((dream_id) => ({ dream_id, file: `p${dream_id}.jpg` })));
  const at = dreams.map((_, i) => timeOf(s, n - 1 - i));
  await build(s).collections(dreams.map((dream_id, i) => ({ user_id: me.id, dream_id, created_at: at[i] })));
  return newestFirst(dreams.map((key, i) => ({ key, at: at[i] })));
};

interface Case {
  path: string;
  fill: Fill;
  /** the list of an answer's payload */
  listOf: (data: any) => any[];
  /** what identifies a row against the keys `fill` answers */
  keyOf: (row: any) => number;
  /** every member a card carries */
  members: string[];
}

/**
 * `members` has to be listed alphabetically, because it is compared with the sorted keys of a row.
 */
const CASES: [string, Case][] = [
  [
    'collection',
    {
      path: '/api/my/collection',
      fill: collections,
      listOf: (d) => d.dreams,
      keyOf: (r) => r.id,
      members: ['about', 'coin', 'get_coin', 'id', 'img', 'name', 'type_name', 'user'],
    },
  ],
  [
    'follows',
    { path: '/api/my/care', fill: follows('following'), listOf: (d) => d, keyOf: (r) => r.id, members: ['avatar', 'city', 'id', 'nickname', 'signture'] },
  ],
  [
    'followers',
    { path: '/api/my/careme', fill: follows('followers'), listOf: (d) => d, keyOf: (r) => r.id, members: ['avatar', 'city', 'id', 'nickname', 'signture'] },
  ],
  [
    'dream messages',
    {
      path: '/api/my/dream_info',
      fill: messages('dream'),
      listOf: (d) => d,
      keyOf: (r) => r.id,
      members: ['attr_id', 'dream_id', 'id', 'is_end', 'is_reply', 'is_url', 'message', 'user_id'],
    },
  ],
  [
    'support messages',
    {
      path: '/api/my/sup_info',
      fill: messages('support'),
      listOf: (d) => d,
      keyOf: (r) => r.id,
      members: ['attr_id', 'dream_id', 'id', 'image', 'info', 'is_end', 'is_max', 'is_url', 'message', 'user', 'video'],
    },
  ],
  ['notices', { path: '/api/my/system_info', fill: messages('system'), listOf: (d) => d, keyOf: (r) => r.id, members: ['id', 'message', 'touser'] }],
];

describe.each(databases)('paged lists (%s)', (kind) => {
  const servers = testServers(kind);

  describe.each(CASES)('%s', (_name, c) => {
    // Fails with the raw answer when a page is refused, before `listOf` reads a payload that would
    // not be there.
    const page = async (s: TestServer, token: string, query = '') => {
      const res = await s.request('GET', c.path + query, { token });
      expect(res.status, res.raw).toBe(200);
      return c.listOf(res.body.data);
    };

    it('answers pages of the page size in a stable order, the first without a page, then a short one and nothing', async () => {
      const s = await servers.start();
      const me = await person(s);
      const expected = await c.fill(s, me, ROWS);
      const keys = async (query: string) => (await page(s, me.token, query)).map(c.keyOf);

      // With 45 rows the pages hold 20, 20 and 5. The cuts at 20 and 40 fall inside groups of
      // equal time, so an unstable tie-break would repeat or lose a row between pages.
      expect(await keys('')).toEqual(expected.slice(0, LIST_PAGE_SIZE));
      expect(await keys('?page=1')).toEqual(expected.slice(0, LIST_PAGE_SIZE));
      expect(await keys('?page=2')).toEqual(expected.slice(LIST_PAGE_SIZE, 2 * LIST_PAGE_SIZE));
      expect(await keys('?page=3')).toEqual(expected.slice(2 * LIST_PAGE_SIZE));
      expect(await keys('?page=4')).toEqual([]);
      // The highest allowed page is answered as empty, while the next number up is refused in the
      // table below; together they fix the limit.
      expect(await keys(`?page=${LIST_MAX_PAGE}`)).toEqual([]);
    });

    it('sends only the members its screens read', async () => {
      const s = await servers.start();
      const me = await person(s);
      await c.fill(s, me, 2);
      // The comparison is exact in both directions: a member that is missing fails, and so does
      // one that was added to the answer without being listed in the case.
      for (const row of await page(s, me.token)) expect(Object.keys(row).sort()).toEqual(c.members);
    });

    it.each([['0'], ['-1'], ['x'], ['1.5'], [String(LIST_MAX_PAGE + 1)]])('refuses page=%s with the envelope message', async (bad) => {
      const s = await servers.start();
      const me = await person(s);
      const res = await s.request('GET', `${c.path}?page=${bad}`, { token: me.token });
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ status_code: 400, message: '页码无效' });
    });

    it("lists only the caller's own rows, and only for a signed-in caller", async () => {
      const s = await servers.start();
      const me = await person(s);
      const other = await person(s);
      const mine = await c.fill(s, me, 3);
      const theirs = await c.fill(s, other, 2);
      // Both users have rows of the same kind at once, so a list that forgot to filter by user
      // would show five rows and not three and two.
      expect((await page(s, me.token)).map(c.keyOf)).toEqual(mine);
      expect((await page(s, other.token)).map(c.keyOf)).toEqual(theirs);
      expect((await s.request('GET', c.path)).status).toBe(401);
    });
  });
});
