/*
 * Checks what a user can discover (feed, filter, search, hot words, history and profiles) by
 * sending requests to a test server, once for each kind of database in the shared list. Data comes
 * from the demo seed, whose arrays then also supply expected values, or from owner, which writes a
 * person and a dream straight into the tables. Time is moved by advancing the server's clock, so
 * windows and token lifetimes can be crossed without waiting. Because several answers are kept for
 * a moment, the freshness tests read once before a write and again after it. The age rules and
 * ShortCache are tested directly, without a server.
 */
import { describe, expect, it, vi } from 'vitest';
import { ShortCache } from '../../src/repositories/shortCache';
import { seedDemo } from '../../src/seed';
import * as demo from '../../src/seed/demo';
import { ageCodes, birthdayRanges, hotWindowStart, mayBeHot } from '../../src/repositories/discovery';
import { DAY, iso, later } from '../../src/lib/time';
import { build, databases, testServers, type TestServer } from '../support/helpers';

/** A user with one dream; the clock of the test server is 2025-03-03 12:00 local. */
async function owner(
  s: TestServer,
  fields: { phone: string; nickname?: string; sex?: 0 | 1 | null; city?: string; birthday?: string },
  dream: { name?: string; about?: string; get_coin?: number; endsInDays?: number; createdDaysAgo?: number } = {},
) {
  const now = s.clock.now();
  // Fields left out get neutral values: phone 13900000001 yields the nickname u0001, and sex stays
  // null, meaning unknown, which is not the same as 0.
  const userId = await build(s).user({
    phone: fields.phone,
    nickname: fields.nickname ?? 'u' + fields.phone.slice(-4),
    sex: fields.sex ?? null,
    city: fields.city ?? '',
    birthday: fields.birthday ?? '',
  });
  // A negative number means an ended dream: -1 puts end_time one day in the past and sets status
  // 2. Status and end time are set together so that the row does not contradict itself.
  const endsInDays = dream.endsInDays ?? 10;
  const dreamId = await build(s).dream({
    user_id: userId,
    name: dream.name ?? '梦想' + fields.phone.slice(-4),
    about: dream.about ?? '',
    get_coin: dream.get_coin ?? 0,
    status: endsInDays < 0 ? 2 : 1,
    end_time: iso(later(now, endsInDays * DAY)),
    created_at: iso(later(now, -(dream.createdDaysAgo ?? 1) * DAY)),
  });
  // written around the routes, so indexed for search as a bulk load would be
  await s.app.repos.search.indexMissing();
  return { userId, dreamId };
}

describe('age groups', () => {
  it.each([
    // today 2025-03-03; [codes, born, inside]
    [[1], '2007-03-03', true], // 18 today
    [[1], '2007-03-04', false], // 17 until tomorrow
    [[1], '2003-03-04', true], // still 21
    [[1], '2003-03-03', false], // 22 today
    [[7], '2007-03-04', true],
    [[7], '2007-03-03', false],
    [[6], '1987-03-03', true], // 38
    [[6], '1987-03-04', false],
    [[2, 4], '1995-01-01', true], // 30
    [[2, 4], '1998-01-01', false], // 27
    [[2, 4], '2000-03-03', true], // 25 today
  ])('codes %j hold someone born %s: %s', (codes, born, inside) => {
    const ranges = birthdayRanges(codes, '2025-03-03')!;
    // A range leaves out its from date and includes its to date. For code 1 on 2025-03-03 the rows
    // pin the limits to after 2003-03-03 and up to 2007-03-03, that is ages 18 to 21. Dates in the
    // form YYYY-MM-DD sort correctly as plain strings, so no parsing is needed, and with several
    // codes one matching range is enough.
    expect(ranges.some((r) => born > r.from && born <= r.to)).toBe(inside);
  });

  it.each([
    ['', []],
    ['0,', [0]],
    ['1,3,', [1, 3]],
  ])('reads the age text %j', (text, codes) => {
    // Every code in the text is followed by a comma. The last comma must not produce an extra
    // code, so "1,3," reads as two codes.
    expect(ageCodes(text)).toEqual(codes);
  });

  it('treats "所有" or no tick as no age condition', () => {
    // Null says "no condition", which a caller can tell from a list of ranges that happens to
    // match nobody. Code 0 wins over the codes beside it, so 0 together with 3 is also no
    // condition.
    expect(birthdayRanges([], '2025-03-03')).toBeNull();
    expect(birthdayRanges([0, 3], '2025-03-03')).toBeNull();
  });
});

describe.each(databases)('home feed, filter, search and profiles (%s)', (kind) => {
  const servers = testServers(kind);

  async function seeded() {
    const s = await servers.start();
    // Seeding comes before the sign-in, so the token belongs to the demo user with the seeded
    // follows and not to a fresh account. Dates are laid out from the server's clock, which keeps
    // the running dreams running at test time.
    await seedDemo(s.app.db, s.app.storage, s.clock.now());
    const { token } = await s.signIn(demo.DEMO_PHONE);
    return { s, token };
  }

  // Collects pages until one holds fewer than 20 dreams. With 65 dreams the pages are 20, 20, 20
  // and 5; with exactly 60 a fourth, empty page is fetched and becomes the last one. The full
  // answer of that last page is returned too, since the strips around the feed are checked on it.
  const pages = async (s: TestServer, token: string, type: string) => {
    const all: any[][] = [];
    for (let page = 1; ; page++) {
      const res = await s.request('GET', `/api/index/home?type=${type}&page=${page}`, { token });
      expect(res.status).toBe(200);
      all.push(res.body.data.dreams.data);
      if (res.body.data.dreams.data.length < 20) return { all, last: res.body.data };
    }
  };

  // Each row gives the feed type, its complete order and whether ended dreams are left out. The id
  // comparison applies only when the main comparison gives 0; without such a tie-break, equal
  // dreams could change places between requests and be repeated or skipped at a page boundary.
  it.each([
    ['hot', (a: any, b: any) => b.get_coin - a.get_coin || b.id - a.id, true],
    ['trend', (a: any, b: any) => a.end_time.localeCompare(b.end_time) || a.id - b.id, true],
    ['news', (a: any, b: any) => b.created_at.localeCompare(a.created_at) || b.id - a.id, false],
  ] as const)('pages the %s feed 20 at a time, in its order, at least three full pages', async (type, order, runningOnly) => {
    const { s, token } = await seeded();
    const { all, last } = await pages(s, token, type);
    expect(all.slice(0, 3).every((p) => p.length === 20)).toBe(true);
    const dreams = all.flat();
    // A dream served on two pages would make the set smaller than the list.
    expect(new Set(dreams.map((d) => d.id)).size).toBe(dreams.length);
    // The copy matters: sort works in place, so sorting dreams itself would compare the array with
    // itself and pass for any order.
    expect(dreams).toEqual([...dreams].sort(order));
    const running = demo.dreams.filter((d) => d.endsInDays > 0).length;
    expect(dreams.length).toBe(runningOnly ? running : demo.dreams.length);
    // For the news feed this must be false, which requires at least one ended dream to appear
    // there.
    expect(dreams.every((d) => d.type_name === '进行中')).toBe(runningOnly);
    // every page, the last one too, carries the strips
    expect(last.banners).toHaveLength(demo.banners.length);
    expect(last.banners[0].value).toMatch(/\/upload\/seed-banner-1\.svg$/);
    expect(last.users.map((u: any) => u.other_user.nickname)).toEqual(demo.featured.map(([u]) => demo.users[u].nickname));
  });

  it('a published dream heads 最新 at once, whatever pages were kept a moment', async () => {
    const { s, token } = await seeded();
    const first = async () => (await s.request('GET', '/api/index/home?type=news&page=1', { token })).body.data.dreams.data[0];
    // Besides checking the starting point, this read gives the server the chance to keep the page.
    // If publishing did not drop the kept page, the last read would still show the old first
    // dream.
    expect((await first()).name).not.toBe('新的梦想');
    const res = await s.request('POST', '/api/dream/store', { token, body: { name: '新的梦想', about: '', coin: '100', days: 21, pics: [] } });
    expect(res.status).toBe(200);
    expect(await first()).toMatchObject({ id: res.body.data.id, name: '新的梦想' });
  });

  it('answers a card with its owner, first picture, tags and how many follow it', async () => {
    const { s, token } = await seeded();
    const res = await s.request('GET', '/api/index/home?type=news&page=1', { token });
    const all = (await pages(s, token, 'news')).all.flat();
    const library = all.find((d) => d.name === '给山区孩子建一间图书室');
    // The number of followers is counted from the demo collections instead of being written out,
    // so the seed can gain followers without a change here.
    expect(library).toMatchObject({
      user: { nickname: '陈一鸣', city: '北京', birthday: '1992-09-03' },
      signs: ['中学教师', '已达成'],
      care_num: demo.collections.filter(([, d]) => d === 1).length,
    });
    expect(library.img.pic).toMatch(/seed-dream-2-1\.svg$/);
    expect(library.end_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(res.body.data.dreams.data).toHaveLength(20);
  });

  it.each([
    ['type=old&page=1', '列表类型无效'],
    ['type=hot&page=0', '页码无效'],
    ['type=hot&page=x', '页码无效'],
    ['type=hot&page=501', '页码无效'],
    ['page=1', '列表类型无效'],
  ])('refuses the feed query %s', async (query, message) => {
    // The queries cover a page below the first, one that is not a number, one beyond the upper
    // bound, and a type that is unknown or left out. An absent type gets the same message as a
    // wrong one.
    const { s, token } = await seeded();
    const res = await s.request('GET', `/api/index/home?${query}`, { token });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });

  it.each(['/api/index/home?type=hot&page=1', '/api/index/filter?sex=0&age=&area=', '/api/index/search?keyword=', '/api/user/show?user_id=1'])(
    'asks for a token at %s',
    async (url) => {
      // Nothing is seeded, and the queries are otherwise well formed, so the 401 has to come from
      // the absent token and not from parameter checks.
      const s = await servers.start();
      expect((await s.request('GET', url)).status).toBe(401);
    },
  );

  describe('filter', () => {
    // Names give sex, city and age on the test day: born 2004-06-01 is 20, 1997-12-31 is 27 and
    // 1985-01-01 is 40. Everyone has one dream, so a returned dream identifies its owner. The
    // signed-in viewer has none and cannot slip into the results.
    async function crowd() {
      const s = await servers.start();
      const { token } = await s.signIn('13900000000');
      const people = {
        manBJ20: await owner(s, { phone: '13900000001', sex: 0, city: '北京', birthday: '2004-06-01' }),
        womanBJ20: await owner(s, { phone: '13900000002', sex: 1, city: '北京', birthday: '2004-06-01' }),
        womanSH27: await owner(s, { phone: '13900000003', sex: 1, city: '上海', birthday: '1997-12-31' }),
        manSH40: await owner(s, { phone: '13900000004', sex: 0, city: '上海', birthday: '1985-01-01' }),
        teen: await owner(s, { phone: '13900000005', sex: 1, city: '上海', birthday: '2010-01-01' }),
        unknown: await owner(s, { phone: '13900000006', sex: null, city: '', birthday: '' }),
        ended: await owner(s, { phone: '13900000007', sex: 1, city: '北京', birthday: '2004-06-01' }, { endsInDays: -1 }),
      };
      return { s, token, people };
    }
    type Who = keyof Awaited<ReturnType<typeof crowd>>['people'];

    // The query numbers sex differently from the stored field: sex=1 asks for men, stored as 0,
    // sex=2 asks for women, stored as 1, and sex=0 sets no condition. In the row with ages 1,3,
    // the two aged 20 match through code 1 and womanSH27 through code 3. The user without sex,
    // city or birthday appears only when no such condition is set, and the ended dream is expected
    // nowhere.
    it.each<[string, Who[]]>([
      ['sex=0&age=&area=', ['manBJ20', 'womanBJ20', 'womanSH27', 'manSH40', 'teen', 'unknown']],
      ['sex=1&age=&area=', ['manBJ20', 'manSH40']],
      ['sex=2&age=&area=', ['womanBJ20', 'womanSH27', 'teen']],
      ['sex=2&age=&area=北京', ['womanBJ20']],
      ['sex=0&age=1,3,&area=', ['manBJ20', 'womanBJ20', 'womanSH27']],
      ['sex=0&age=7,6,&area=', ['manSH40', 'teen']],
      ['sex=0&age=0,&area=', ['manBJ20', 'womanBJ20', 'womanSH27', 'manSH40', 'teen', 'unknown']],
      ['sex=1&age=3,&area=上海', []],
      ['sex=0&age=&area=拉萨', []],
    ])('%s matches only its owners, running dreams only', async (query, expected) => {
      const { s, token, people } = await crowd();
      const res = await s.request('GET', `/api/index/filter?${encodeURI(query)}`, { token });
      expect(res.status).toBe(200);
      // Both sides are sorted because only membership is checked here, not the order of the
      // answer.
      const ids = res.body.data.dreams.data.map((d: any) => d.id).sort();
      expect(ids).toEqual(expected.map((w) => people[w].dreamId).sort());
    });

    // The third row is refused only because its single code lacks the closing comma. The last one
    // is a city of 21 characters.
    it.each([
      ['sex=3&age=&area=', '性别无效'],
      ['sex=0&age=1,8,&area=', '年龄无效'],
      ['sex=0&age=1&area=', '年龄无效'],
      ['sex=0&age=&area=' + 'x'.repeat(21), '地区无效'],
    ])('refuses %s', async (query, message) => {
      const { s, token } = await crowd();
      const res = await s.request('GET', `/api/index/filter?${query}`, { token });
      expect([res.status, res.body.message]).toEqual([400, message]);
    });
  });

  describe('search', () => {
    // encodeURIComponent is needed because keywords in these tests contain characters such as %
    // and angle brackets, which would otherwise damage the query string.
    const search = (s: TestServer, token: string, keyword: string) => s.request('GET', `/api/index/search?keyword=${encodeURIComponent(keyword)}`, { token });

    it('finds users by nickname and dreams by name or story', async () => {
      const { s, token } = await seeded();
      const res = await search(s, token, '冰岛');
      expect(res.body.data.dream_infos.map((d: any) => d.name)).toEqual(['去冰岛看一次极光']);
      // This word is meant to match through the story: the dream's name does not contain it, yet
      // the same dream has to come back.
      const story = await search(s, token, '雷克雅未克');
      expect(story.body.data.dream_infos.map((d: any) => d.name)).toEqual(['去冰岛看一次极光']);
      const people = await search(s, token, '陈一');
      expect(people.body.data.user_infos.map((u: any) => u.nickname)).toEqual(['陈一鸣']);
      expect(people.body.data.user_infos[0]).toMatchObject({ signture: '读书和跑步，是我的两件小事' });
      expect(people.body.data.user_infos[0].phone).toBeUndefined();
    });

    it('answers exactly what the substring rule finds, in its order, also after a publish and a nickname change', async () => {
      const { s, token } = await seeded();
      const published = await s.request('POST', '/api/dream/store', { token, body: { name: '新梦想Qx', about: 'yAAA 在海边', coin: 100, days: 21 } });
      expect(published.status).toBe(200);
      expect((await s.request('POST', '/api/my/update', { token, body: { nickname: '新名字Aab' } })).status).toBe(200);
      // The tables are read after both writes and serve as the reference. Users are ordered by id
      // and dreams newest first, because the comparison below covers order as well as membership.
      const users = await s.app.db.selectFrom('users').selectAll().orderBy('id').execute();
      const dreams = await s.app.db.selectFrom('dreams').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
      // The rule that search must reproduce, in its simplest form: a substring test that ignores
      // case.
      const has = (text: string, k: string) => text.toLowerCase().includes(k.toLowerCase());
      // Keywords run from one character upwards and include mixed case, the reversed pair 光极 and
      // runs of the same letter. The published story contains yAAA, a run of three, so aaa must
      // find that dream while aaaa must not, even though every shorter piece of aaaa occurs in it.
      const words = [
        '梦',
        '的',
        'a',
        '极光',
        '咖啡',
        '冰岛',
        '海边',
        '光极',
        'zq',
        'xy',
        'aa',
        'aaa',
        'aaaa',
        'qx',
        '雷克雅未克',
        '看一次极光',
        'ralvo',
        'RALVO用户',
        '用户',
        '林小雨',
        '新名字aab',
        'ab',
      ];
      for (const k of words) {
        const res = (await search(s, token, k)).body.data;
        const expected = {
          users: users
            .filter((u) => has(u.nickname, k))
            .slice(0, 30)
            .map((u) => u.id),
          dreams: dreams
            .filter((d) => has(d.name, k) || has(d.about, k))
            .slice(0, 30)
            .map((d) => d.id),
        };
        // The keyword is put into both objects so that a failing comparison shows which word
        // broke. Each list is cut at 30, so the reference also proves that the cut keeps the first
        // 30 in order.
        expect({ k, users: res.user_infos.map((u: any) => u.id), dreams: res.dream_infos.map((d: any) => d.id) }).toEqual({ k, ...expected });
      }
      // the table holds hits and misses of each length
      expect((await search(s, token, '极光')).body.data.dream_infos.length).toBeGreaterThan(0);
      // Guards the loop above against passing with nothing but empty lists: this word must lead to
      // exactly the dream published in this test.
      expect((await search(s, token, 'aaa')).body.data.dream_infos.map((d: any) => d.id)).toEqual([published.body.data.id]);
      expect((await search(s, token, '林小雨')).body.data.user_infos).toEqual([]);
    });

    // Answers are kept a moment for everybody; what changes them shows at once in this server.
    it.each([
      [
        'a published dream',
        'Zq',
        (s: TestServer, token: string) => s.request('POST', '/api/dream/store', { token, body: { name: '新Zq', about: '', coin: 100, days: 21 } }),
      ],
      ['a new nickname', 'Zq', (s: TestServer, token: string) => s.request('POST', '/api/my/update', { token, body: { nickname: '新Zq' } })],
    ])('finds %s at once', async (_what, keyword, change) => {
      const { s, token } = await seeded();
      // Adds up users and dreams so that one pair of expectations, 0 before and 1 after, serves
      // both rows.
      const found = async () => {
        const { user_infos, dream_infos } = (await search(s, token, keyword)).body.data;
        return user_infos.length + dream_infos.length;
      };
      // This search comes first on purpose: it gives the server an empty answer to keep, which the
      // change must then displace.
      expect(await found()).toBe(0);
      expect((await change(s, token)).status).toBe(200);
      expect(await found()).toBe(1);
    });

    // In SQL LIKE, % stands for any run of characters, _ for any single one, and the backslash
    // commonly escapes them. An unescaped % would return the seeded users as well, and then the
    // list would hold more than the one nickname.
    it.each(['%', '_', '\\'])('matches %s literally, not as a wildcard', async (keyword) => {
      const { s, token } = await seeded();
      await owner(s, { phone: '13900000010', nickname: `百分${keyword}号` });
      const res = await search(s, token, keyword);
      expect(res.body.data.user_infos.map((u: any) => u.nickname)).toEqual([`百分${keyword}号`]);
    });

    it('answers the empty text with hot words and history only, and keeps nothing for it', async () => {
      const { s, token } = await seeded();
      // Two spaces count as the empty text. The empty history in the same answer shows that they
      // were not recorded.
      const res = await search(s, token, '  ');
      expect(res.body.data).toEqual({ hot_searches: {}, hot_words: [], history_searches: [], user_infos: [], dream_infos: [] });
    });

    it('keeps each user history newest first and distinct; typing a word leaves one entry', async () => {
      const { s, token } = await seeded();
      // Awaited one after another because the order is the point: each word extends the previous
      // one, as it does while typing, and only 林小雨 may remain.
      for (const k of ['林', '林小', '林小雨']) await search(s, token, k);
      s.clock.advance(5 * 60_000);
      await search(s, token, '极光');
      s.clock.advance(5 * 60_000);
      await search(s, token, '咖啡');
      s.clock.advance(5 * 60_000);
      await search(s, token, '极光');
      s.clock.advance(60_000);
      // shortening the last search while typing adds nothing
      await search(s, token, '极');
      const res = await search(s, token, '');
      // 极光 was searched twice but is listed once, at the place of its latest search, ahead of 咖啡.
      expect(res.body.data.history_searches).toEqual([{ search: '极光' }, { search: '咖啡' }, { search: '林小雨' }]);
      // a search with a keyword answers its matches only
      expect((await search(s, token, '极光')).body.data).toMatchObject({ hot_searches: {}, history_searches: [] });
      // History belongs to one user: a second account sees none of it, although the searches were
      // made on the same server.
      const other = await s.signIn('13800138001');
      expect((await search(s, other.token, '')).body.data.history_searches).toEqual([]);
    });

    it('counts hot words over every user, most searched first, and forgets old searches', async () => {
      const { s, token } = await seeded();
      const others = [await s.signIn('13800138001'), await s.signIn('13800138002'), await s.signIn('13800138003')];
      // 咖啡 gets three searches here. 极光 gets three from the other users and a fourth from the demo
      // user, so it must lead 4 to 3.
      for (const t of [token, others[0].token, others[1].token]) await search(s, t, '咖啡');
      s.clock.advance(5 * 60_000);
      for (const o of others) await search(s, o.token, '极光');
      s.clock.advance(5 * 60_000);
      await search(s, token, '极光');
      expect(Object.keys((await search(s, token, '')).body.data.hot_searches)).toEqual(['极光', '咖啡']);
      s.clock.advance(31 * DAY);
      // Signing in again is required, as 31 days outlast the first token. Inside this test the
      // name later hides the imported time helper.
      const later = await s.signIn(demo.DEMO_PHONE);
      expect((await search(s, later.token, '')).body.data.hot_searches).toEqual({});
    });

    it('makes a word hot only when three different users searched it, and never a long or marked-up one', async () => {
      const { s, token } = await seeded();
      const users = [{ token }, await s.signIn('13800138001'), await s.signIn('13800138002')];
      // One user alternates between two spellings for 90 minutes, 15 searches each. Many searches
      // by one person must not make a word hot.
      for (let i = 0; i < 30; i++) {
        await search(s, token, i % 2 ? '刷屏' : '刷屏!');
        s.clock.advance(3 * 60_000);
      }
      // Brings 刷屏 to two different users, still one short of the three that are required.
      await search(s, users[1].token, '刷屏');
      for (const u of users) {
        // All three users search all four words, so the number of users cannot explain a word that
        // is left out. Length and content decide: 20 characters pass, 21 do not, and neither does
        // the word with tags.
        for (const word of ['<b>x</b>', '长'.repeat(21), '长'.repeat(20), '星空']) {
          await search(s, u.token, word);
          s.clock.advance(3 * 60_000);
        }
      }
      expect(Object.keys((await search(s, token, '')).body.data.hot_searches).sort()).toEqual(['星空', '长'.repeat(20)].sort());
    });

    it('lists the hot words in order also when one is made of digits', async () => {
      const { s, token } = await seeded();
      // a word is hot once three users searched it: 极光 by four, 520 by three
      const users = [{ token }, await s.signIn('13800138001'), await s.signIn('13800138002'), await s.signIn('13800138003')];
      for (const u of users) await search(s, u.token, '极光');
      // Leaves out the first user, so 520 gets three searches against four for 极光.
      for (const u of users.slice(1)) await search(s, u.token, '520');
      const { hot_searches, hot_words } = (await search(s, token, '')).body.data;
      expect(hot_words).toEqual(['极光', '520']);
      // JavaScript objects list integer-like keys first, so 520 would precede 极光 here whatever the
      // insertion order. The keys are therefore compared without order, and the ranking is read
      // from the hot_words array.
      expect(Object.keys(hot_searches).sort()).toEqual(['520', '极光']);
    });

    it('keeps running hot-word counts equal to counting every kept search of the window', async () => {
      const { s, token } = await seeded();
      const phones = [demo.DEMO_PHONE, '13800138001', '13800138002', '13800138003'];
      // Reassigned further down, when the clock has moved so far that the tokens have to be
      // renewed. The positions stay the same, since the plan refers to users by index.
      let users = [token, ...(await Promise.all(phones.slice(1).map(async (p) => (await s.signIn(p)).token)))];
      // Computes the hot words the slow way, by grouping all kept searches inside the window. It
      // is the reference for the running counts, so it must not make use of them.
      const hotBySearches = async () => {
        const start = hotWindowStart(s.clock.now());
        const rows = await s.app.db
          .selectFrom('search_history')
          .select([
            'keyword',
            (eb) => eb.fn.countAll().as('n'),
            (eb) => eb.fn.max('created_at').as('latest'),
            (eb) => eb.fn.count('user_id').distinct().as('users'),
          ])
          .where('created_at', '>=', start)
          .groupBy('keyword')
          .execute();
        // Counts go through Number because a database driver may deliver them as strings. Equal
        // counts are ordered by the latest search, newest first, and then by keyword, which leaves
        // no order open to chance when the lists are compared.
        return rows
          .filter((r) => Number(r.users) >= 3 && mayBeHot(r.keyword))
          .sort((a, b) => Number(b.n) - Number(a.n) || String(b.latest).localeCompare(String(a.latest)) || (a.keyword < b.keyword ? -1 : 1))
          .map((r) => [r.keyword, Number(r.n)]);
      };
      // Brings the maintained counts into the same pairs of keyword and number, so both lists can
      // be compared directly.
      const running = async () => (await s.app.repos.discovery.hotWords(s.clock.now())).map((h) => [h.keyword, h.n]);
      // [user, keyword, minutes after the previous search]
      const plan: [number, string, number][] = [
        [0, '极光', 0],
        [1, '极光', 1],
        [2, '极光', 5],
        [3, '林', 10],
        [3, '林小', 1], // typing: replaces 林
        [3, '林小雨', 1],
        [0, '林小', 10],
        [1, '林小', 10],
        [1, '林', 1], // shortening while typing keeps nothing
        [2, '林小', 10],
        [2, '林小雨', 1], // replaces 林小 of that user
        [0, '<b>', 10],
        [1, '<b>', 10],
        [2, '<b>', 10],
        [0, '长'.repeat(21), 10],
        [1, '长'.repeat(21), 10],
        [2, '长'.repeat(21), 10],
        [3, '咖', 10],
        [0, '咖啡', 30],
      ];
      // The clock moves before each search, so the minutes in a step are the distance to the
      // search before it, whoever made that one.
      const play = async (steps: [number, string, number][]) => {
        for (const [who, keyword, minutes] of steps) {
          s.clock.advance(minutes * 60_000);
          expect((await search(s, users[who], keyword)).status).toBe(200);
        }
      };
      await play(plan);
      // over a midnight (UTC): a search extended the next day moves to that day
      const now = s.clock.now().getTime();
      // Moves the clock to 40 minutes before midnight UTC. The waits of 10, 10 and 19.5 minutes
      // then put user 1's 星 at 23:59:30, and 星空 follows at 00:00:30. That replacement has to take
      // the count from the old day and add it to the new one. The step needs the clock to stand
      // more than 40 minutes before midnight, or it would run backwards.
      s.clock.advance(DAY - (now % DAY) - 40 * 60_000);
      await play([
        [0, '星', 0],
        [2, '星', 10],
        [3, '星', 10],
        [1, '星', 19.5],
        [1, '星空', 1],
        [2, '咖啡', 1],
      ]);
      expect(await running()).toEqual(await hotBySearches());
      // Keeps the comparison from being trivial. 极光 has three users; 星 was searched by four, one
      // of whom went on to 星空, which leaves three. 林小 drops to two users because user 2 extended
      // it, so it does not qualify.
      expect((await running()).length).toBeGreaterThan(1);
      // The jumps add up to 30 days, with single days at the end, so earlier searches can leave
      // the window between two comparisons and their counts have to go with them.
      for (const days of [10, 18, 1, 1]) {
        s.clock.advance(days * DAY);
        // tokens last 30 days
        users = await Promise.all(phones.map(async (p) => (await s.signIn(p)).token));
        // The first three steps of the plan are 极光 by three users, so every round has a word that
        // qualifies.
        await play(plan.slice(0, 3));
        expect(await running()).toEqual(await hotBySearches());
      }
      // bulk loads count the kept searches again, to the same figures
      await s.app.repos.discovery.recountSearches();
      // A recount must replace the running figures. Adding to them would double the numbers and
      // fail here.
      expect(await running()).toEqual(await hotBySearches());
    });

    it('keeps searches that arrive together as if each came alone', async () => {
      const { s, token } = await seeded();
      const users = [token, (await s.signIn('13800138001')).token, (await s.signIn('13800138002')).token];
      const words = ['林', '林小', '林小雨', '极光', '极'];
      // every user's five searches at once, interleaved with the others'
      const answers = await Promise.all(words.flatMap((word) => users.map((t) => search(s, t, word))));
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      // The same result as one by one: 林 and 林小 grow into 林小雨, 极光 starts a new entry, and the
      // shorter 极 adds nothing. Two entries per user remain.
      for (const t of users) expect((await search(s, t, '')).body.data.history_searches).toEqual([{ search: '极光' }, { search: '林小雨' }]);
      // Three users with one kept entry each make exactly 3 for both words. The intermediate 林 and
      // 林小 must have been taken out of the counts again.
      expect(await s.app.repos.discovery.hotWords(s.clock.now())).toEqual([
        { keyword: '极光', n: 3 },
        { keyword: '林小雨', n: 3 },
      ]);
    });

    it('refuses a keyword longer than 50 characters', async () => {
      const { s, token } = await seeded();
      // One character above the limit of 50.
      const res = await search(s, token, '长'.repeat(51));
      expect([res.status, res.body.message]).toEqual([400, '搜索内容不能超过50个字']);
    });
  });

  describe('profile', () => {
    // The profile is kept a moment for every viewer; each write that changes it shows at once in this server.
    it.each([
      ['a follow taken back', (p: any) => [p.is_care, p.user.fens], (p: any) => [0, p.user.fens - 1]],
      ['a new nickname', (p: any) => p.user.nickname, () => '新名字'],
      ['a published dream', (p: any) => p.user.dreams.length, (p: any) => p.user.dreams.length + 1],
      ['a support of their dream', (p: any) => p.user.dreams[0].get_coin, (p: any) => p.user.dreams[0].get_coin + 20],
      ['a support they gave', (p: any) => p.user.sup_dream.length, (p: any) => p.user.sup_dream.length + 1],
    ])('shows %s at once', async (what, read, expected) => {
      const { s, token } = await seeded();
      const chen = await s.signIn('13800138001');
      const url = `/api/user/show?user_id=${chen.user.id}`;
      // Fetched before the change, both as the base for the expected value and to let the server
      // keep the profile, so a missing invalidation would return these old figures.
      const before = (await s.request('GET', url, { token })).body.data;
      const running = before.near_dream.id;
      const others = await s.app.db
        .selectFrom('dreams')
        .select('id')
        .where('user_id', 'not in', [chen.user.id])
        .where('status', '<>', 2)
        .where('end_time', '>', iso(s.clock.now()))
        .execute();
      // The dream must belong to someone else, be running and not yet be supported by this user.
      // With one already supported, the list might not grow and the expected increase by one would
      // be wrong. The seed has to contain at least one such dream.
      const unsupported = others.find((d) => !before.user.sup_dream.some((x: any) => x.id === d.id))!.id;
      // The functions are keyed by the title of the row and only the chosen one is called, so a
      // renamed row needs its key renamed too. The token decides who acts: the viewer unfollows
      // and supports, while the profile's owner renames, publishes and supports a dream of another
      // user.
      const change = {
        'a follow taken back': () => s.request('GET', `/api/user/care?id=${chen.user.id}&is_care=0`, { token }),
        'a new nickname': () => s.request('POST', '/api/my/update', { token: chen.token, body: { nickname: '新名字' } }),
        'a published dream': () => s.request('POST', '/api/dream/store', { token: chen.token, body: { name: '新梦', about: '', coin: 100, days: 21 } }),
        'a support of their dream': () => s.request('POST', '/api/dream/support', { token, body: { id: running, coin: 20 } }),
        'a support they gave': () => s.request('POST', '/api/dream/support', { token: chen.token, body: { id: unsupported, coin: 20 } }),
      }[what]!;
      expect((await change()).status).toBe(200);
      const after = (await s.request('GET', url, { token })).body.data;
      expect(read(after)).toEqual(expected(before));
    });

    it('shows a user with counters, dreams (the running one first), pictures and whether I follow them', async () => {
      const { s, token } = await seeded();
      // Looked up by phone, so the test does not depend on the ids the database handed out.
      const chen = await s.app.db.selectFrom('users').select('id').where('phone', '=', '13800138001').executeTakeFirstOrThrow();
      const res = await s.request('GET', `/api/user/show?user_id=${chen.id}`, { token });
      expect(res.status).toBe(200);
      const p = res.body.data;
      const own = demo.dreams.filter((d) => d.owner === 1);
      expect(p.is_care).toBe(1); // the demo user follows 陈一鸣
      expect(p.user).toMatchObject({
        nickname: '陈一鸣',
        care: demo.follows.filter(([a]) => a === 1).length,
        fens: demo.follows.filter(([, b]) => b === 1).length,
      });
      expect(p.dreams).toHaveLength(own.length);
      expect(p.user.dreams[0].type_name).toBe('进行中');
      expect(p.near_dream.id).toBe(p.user.dreams[0].id);
      // Each dream is rounded before adding. Two dreams of 14 coins score 1 + 1 = 2, while
      // rounding their sum of 28 would give 3.
      expect(p.score).toBe(own.reduce((sum, d) => sum + Math.round(d.get_coin / 10), 0));
      expect(p.imgs.length).toBe(own.reduce((n, d) => n + d.pictures, 0));
      expect(p.user.phone).toBeUndefined();
    });

    it('has no current dream once every dream of the user ended, and does not follow', async () => {
      const s = await servers.start();
      const { token } = await s.signIn('13900000000');
      const { userId } = await owner(s, { phone: '13900000001' }, { endsInDays: -2 });
      const p = (await s.request('GET', `/api/user/show?user_id=${userId}`, { token })).body.data;
      // The ended dream is still listed, but near_dream is null because it stands for a running
      // dream only.
      expect(p).toMatchObject({ near_dream: null, is_care: 0, sup_dreams: [] });
      expect(p.dreams).toHaveLength(1);
    });

    it('answers the newest 50 dreams, running ones first, each once, and scores them all', async () => {
      const s = await servers.start();
      const { token } = await s.signIn('13900000000');
      // Created half a day ago, this becomes the newest running dream and so the expected
      // near_dream throughout the test. It is also dream number 55.
      const { userId } = await owner(s, { phone: '13900000001' }, { createdDaysAgo: 0.5 });
      const now = s.clock.now();
      // 54 more: the ended ones are the newest, so an order by time alone would put them first
      await build(s).dreams(
        Array.from({ length: 54 }, (_, i) => ({
          user_id: userId,
          name: 'd' + i,
          mark: 1,
          status: i < 4 ? 2 : 1,
          end_time: iso(later(now, (i < 4 ? -1 : 10) * DAY)),
          created_at: iso(later(now, -(i < 4 ? 0.1 : 1 + i) * DAY)),
        })),
      );
      const p = (await s.request('GET', `/api/user/show?user_id=${userId}`, { token })).body.data;
      const all = await s.app.db.selectFrom('dreams').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
      // The cut to 50 comes before the grouping: 4 ended dreams, the half-day-old one and 45 of
      // the remaining running ones. The 5 oldest fall out.
      const newest = all.slice(0, 50);
      // Moves running dreams to the front and keeps newest first within both groups, without
      // bringing back any that the cut removed.
      const listed = [...newest.filter((d) => d.status !== 2), ...newest.filter((d) => d.status === 2)].map((d) => d.id);
      expect(newest.filter((d) => d.status === 2)).toHaveLength(4);
      expect(p.user.dreams.map((d: any) => d.id)).toEqual(listed);
      expect(p.dreams).toEqual(listed.map((id) => ({ id })));
      expect(p.near_dream).toEqual({ id: listed[0] });
      // Each of the 54 added dreams has mark 1. Only 49 of them are in the list, so a score of 54
      // proves that the unlisted ones count too.
      expect(p.score).toBe(54);
      // 50 newer ended dreams push the running ones out of the list, not out of near_dream
      await build(s).dreams(
        Array.from({ length: 50 }, (_, i) => ({
          user_id: userId,
          name: 'e' + i,
          status: 2,
          end_time: iso(later(now, -DAY)),
          created_at: iso(later(now, -0.01 * DAY)),
        })),
      );
      // written around the routes: the kept profile knows nothing of it
      s.app.profiles.forget(userId);
      const q = (await s.request('GET', `/api/user/show?user_id=${userId}`, { token })).body.data;
      // All 50 places now go to ended dreams, so a near_dream taken from the list would be null.
      // It has to be looked up separately.
      expect(q.user.dreams.every((d: any) => d.type_name !== '进行中')).toBe(true);
      expect(q.near_dream).toEqual({ id: listed[0] });
    });

    // An id that no user has, one that is not a number, and zero all get the same answer.
    it.each(['9999', 'abc', '0'])('answers user_id=%s with 400', async (id) => {
      const { s, token } = await seeded();
      const res = await s.request('GET', `/api/user/show?user_id=${id}`, { token });
      expect([res.status, res.body.message]).toEqual([400, '用户不存在']);
    });
  });
});

describe('short cache of shared answers', () => {
  it('builds once per window, again after it, never keeps a failure or nothing, and stays within its size', async () => {
    let now = 0;
    // A window of 1000 ms, room for two entries, and a clock the test sets by assigning now.
    const cache = new ShortCache<string | undefined>(1000, 2, () => now);
    const build = vi.fn(async () => 'page');
    await cache.get('a', build);
    now = 999;
    await cache.get('a', build);
    expect(build).toHaveBeenCalledTimes(1);
    // The end of the window is exclusive: at 999 the entry from time 0 is still served, at exactly
    // 1000 it is built again.
    now = 1000;
    await cache.get('a', build);
    expect(build).toHaveBeenCalledTimes(2);

    const failing = vi.fn(async () => {
      throw new Error('db down');
    });
    await expect(cache.get('b', failing)).rejects.toThrow('db down');
    await expect(cache.get('b', failing)).rejects.toThrow('db down');
    // Two calls for two requests: a rejection reaches the caller and is not kept, so the next
    // request tries again.
    expect(failing).toHaveBeenCalledTimes(2);

    // dropped entries are built again at once
    await cache.get('a', build);
    cache.drop('a');
    await cache.get('a', build);
    // The clock still stands at 1000, so the read before the drop is served from the entry built
    // at that time. Only the read after it builds, which takes the count from 2 to 3.
    expect(build).toHaveBeenCalledTimes(3);

    const missing = vi.fn(async () => undefined);
    await cache.get('e', missing);
    await cache.get('e', missing);
    // An undefined result is handed out but not stored, otherwise something created later would
    // stay hidden until the window ended.
    expect(missing).toHaveBeenCalledTimes(2);

    await cache.get('c', build);
    await cache.get('d', build);
    // Taken after c and d have been built, so the check below measures only the read of a.
    const calls = build.mock.calls.length;
    await cache.get('a', build); // pushed out by c and d
    expect(build.mock.calls.length).toBe(calls + 1);
  });
});
