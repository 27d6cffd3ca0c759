// The crowd the route benchmarks load: 10 000 users and a given number of
// dreams, written with the seed's builders in multi-row inserts, so that
// 100 000 dreams take seconds.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { FILTER_CITIES } from '../contract/src/api/index.ts';
import type { MessageKind } from '../server/src/db/schema.ts';
import { DAY, MINUTE, iso, later } from '../server/src/lib/time.ts';
import { DREAM_DAYS } from '../server/src/domain/dreams.ts';
import { builders } from '../server/src/seed/builders.ts';
import { grantSeedCoins } from '../server/src/seed/coins.ts';

export const USERS = 10_000;
export const MESSAGES = 10_000;
export const LOG_ROWS = 10_000;
const CITIES = FILTER_CITIES;
const WORDS = ['旅行', '读书', '音乐', '咖啡', '极光', '跑步', '摄影', '画画', '大学', '小店', '山川', '海边', '家人', '朋友', '梦想'];

/** A small deterministic random source, so both sizes get the same kind of data. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/**
 * The crowd: users, dreams with a picture, collections, follows, supports of
 * one busy dream (with posts and comments), a profile with a tenth of all
 * dreams, and the signed-in user's messages, transaction record and accounts.
 */
export async function seed(app: FastifyInstance, dreams: number): Promise<void> {
  const now = app.config.now();
  const rnd = random(42);
  const users = Array.from({ length: USERS }, (_, i) => ({
    phone: String(15000000000 + i),
    nickname: (i % 7 === 0 ? WORDS[i % WORDS.length] : '用户') + i,
    sex: i % 2,
    city: CITIES[i % CITIES.length],
    birthday: `${1970 + (i % 40)}-0${1 + (i % 9)}-1${i % 10}`,
    emotion: null,
    height: null,
    jpush: null,
    coin: i === 0 ? 2_000_000_000 : 0,
    avatar: `bench-avatar-${i % 50}.svg`,
    created_at: iso(now),
    updated_at: iso(now),
  }));
  const at = (minutesAgo: number) => iso(later(now, -minutesAgo * MINUTE));
  await app.db.transaction().execute(async (trx) => {
    const build = builders(trx, () => now);
    await build.users(users);
    const ids = (await trx.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
    const [me, profile] = ids;
    const rows = Array.from({ length: dreams }, (_, i) => {
      // the first two run for 20 more days; of the others about 70 % still run
      const end = i < 2 ? later(now, 20 * DAY) : later(now, (rnd() * 40 - 12) * DAY);
      const coin = 1000 + Math.floor(rnd() * 9000);
      const word = WORDS[Math.floor(rnd() * WORDS.length)];
      return {
        // a tenth of all dreams belong to the profile that the benchmark opens
        user_id: i % 10 === 5 ? profile : ids[2 + Math.floor(rnd() * (ids.length - 2))],
        name: `${word}梦想${i}`,
        about: `一个关于${word}的梦想，写给想${WORDS[i % WORDS.length]}的人。`,
        coin,
        get_coin: Math.floor(rnd() * coin),
        days: DREAM_DAYS,
        status: end < now ? 2 : 1,
        end_time: iso(end),
        created_at: iso(later(end, -DREAM_DAYS * DAY)),
        updated_at: iso(now),
      };
    });
    await build.dreams(rows);
    const dreamIds = (await trx.selectFrom('dreams').select('id').orderBy('id').execute()).map((r) => r.id);
    // the crowded dream: every user supports it, 100 posts, 1 000 comments, at either size
    const [busy, plain] = dreamIds;
    await build.dreamPictures(dreamIds.map((id) => ({ dream_id: id, file: `bench-dream-${id % 50}.svg`, position: 0 })));
    await build.collections(
      dreamIds.filter((_, i) => i % 3 === 0).map((id, i) => ({ user_id: ids[1 + (i % (ids.length - 1))], dream_id: id, created_at: iso(now) })),
    );
    // the signed-in user collected 300 dreams and follows, and is followed by, 300 users
    await build.collections(
      dreamIds
        .slice(1, 301)
        .filter((_, i) => i % 3 !== 2)
        .map((id) => ({ user_id: me, dream_id: id, created_at: iso(now) })),
    );
    await build.follows(ids.slice(2, 302).map((id, i) => ({ user_id: me, target_id: id, created_at: at(i) })));
    await build.follows(ids.slice(302, 602).map((id, i) => ({ user_id: id, target_id: me, created_at: at(i) })));
    await build.ranks(ids.slice(2).map((id, i) => ({ dream_id: busy, user_id: id, score: 20 + (i % 500), updated_at: at(i) })));
    // an ordinary dream: 20 supporters, one post with 5 comments
    await build.ranks(ids.slice(2, 22).map((id, i) => ({ dream_id: plain, user_id: id, score: 20 * (i + 1), updated_at: at(i) })));
    // the profile supported a tenth of the dreams
    await build.ranks(dreamIds.slice(2, 2 + dreams / 10).map((id, i) => ({ dream_id: id, user_id: profile, score: 50, updated_at: at(i) })));
    const posts = 100;
    await build.interactions(
      Array.from({ length: posts }, (_, i) => ({
        dream_id: busy,
        user_id: ids[2],
        title: `第${i + 1}次更新`,
        created_at: at(posts - i),
        updated_at: at(posts - i),
      })),
    );
    const postIds = (await trx.selectFrom('interactions').select('id').where('dream_id', '=', busy).execute()).map((r) => r.id);
    await build.comments(
      Array.from({ length: 1000 }, (_, i) => ({
        interaction_id: postIds[i % postIds.length],
        user_id: ids[3 + (i % 500)],
        comment_user_id: null,
        to_user_id: ids[2],
        content: '加油！' + i,
        created_at: at(1000 - i),
        updated_at: at(1000 - i),
      })),
    );
    const plainOwner = (await trx.selectFrom('dreams').select('user_id').where('id', '=', plain).executeTakeFirstOrThrow()).user_id;
    const plainPost = await build.interaction({ dream_id: plain, user_id: plainOwner, title: '谢谢大家', created_at: at(10), updated_at: at(10) });
    await build.comments(
      Array.from({ length: 5 }, (_, i) => ({
        interaction_id: plainPost,
        user_id: ids[3 + i],
        comment_user_id: null,
        to_user_id: plainOwner,
        content: '加油',
        created_at: at(5 - i),
        updated_at: at(5 - i),
      })),
    );
    // the signed-in user's message centre and wallet
    const kinds: MessageKind[] = ['dream', 'dream', 'support', 'support', 'system'];
    await build.messages(
      Array.from({ length: MESSAGES }, (_, i) => ({
        user_id: me,
        kind: kinds[i % kinds.length],
        attr_id: i % 5 === 4 ? 0 : 1,
        message: `消息${i}`,
        from_user_id: ids[2 + (i % 1000)],
        dream_id: dreamIds[i % dreamIds.length],
        read_at: i < MESSAGES - 30 ? at(i) : null,
        created_at: at(MESSAGES - i),
      })),
    );
    await build.accountLogs(
      Array.from({ length: LOG_ROWS }, (_, i) => ({
        user_id: me,
        kind: 'support_out',
        op: `支持梦想「梦想${i}」`,
        from_id: me,
        to_id: ids[2 + (i % 1000)],
        from_type: '梦想币',
        to_amount: 20,
        transaction_id: null,
        dream_id: dreamIds[i % dreamIds.length],
        created_at: at(LOG_ROWS - i),
      })),
    );
    await build.payoutAccounts([
      {
        user_id: me,
        kind: 'bank',
        bank_name: '工商银行',
        bank_number: '6222020200001234567',
        bank_user: '测量',
        bank_phone: '13800138000',
        created_at: iso(now),
      },
      {
        user_id: me,
        kind: 'alipay',
        bank_name: '支付宝',
        bank_number: 'bench@example.com',
        bank_user: '测量',
        bank_phone: '13800138000',
        created_at: iso(now),
      },
    ]);
    await build.searches(Array.from({ length: 2000 }, (_, i) => ({ user_id: ids[1 + (i % 500)], keyword: WORDS[i % WORDS.length], created_at: at(i) })));
  });
  await app.repos.search.indexMissing();
  await app.repos.discovery.recountSearches();
}

/** Rows in each paged list of the heavy user. */
export const LIST_ROWS = 20_000;

/**
 * A user whose every paged list is long: LIST_ROWS collected dreams, users
 * followed, followers, dream and support messages and notices. The signed-in
 * user is the first of LIST_ROWS + 1 users (phone 15000000000).
 */
export async function seedLists(app: FastifyInstance): Promise<void> {
  const now = app.config.now();
  const at = (minutesAgo: number) => iso(later(now, -minutesAgo * MINUTE));
  await app.db.transaction().execute(async (trx) => {
    const build = builders(trx, () => now);
    const users = Array.from({ length: LIST_ROWS + 1 }, (_, i) => ({
      phone: String(15000000000 + i),
      nickname: '用户' + i,
      city: CITIES[i % CITIES.length],
      signture: i % 3 === 0 ? '' : '每天进步一点点',
      avatar: `bench-avatar-${i % 50}.svg`,
      created_at: iso(now),
      updated_at: iso(now),
    }));
    const [me, ...crowd] = await build.users(users);
    const dreams = await build.dreams(
      crowd.map((owner, i) => ({
        user_id: owner,
        name: `${WORDS[i % WORDS.length]}梦想${i}`,
        about: `一个关于${WORDS[i % WORDS.length]}的梦想。`,
        coin: 1000,
        get_coin: i % 1000,
        end_time: iso(later(now, (i % 2 ? 10 : -1) * DAY)),
        created_at: at(LIST_ROWS - i),
        updated_at: iso(now),
      })),
    );
    await build.dreamPictures(dreams.map((id) => ({ dream_id: id, file: `bench-dream-${id % 50}.svg`, position: 0 })));
    // every third row of a list shares its time with the next: the tie-break is in use
    const time = (i: number) => at(LIST_ROWS - Math.floor(i / 3) * 3);
    await build.collections(dreams.map((id, i) => ({ user_id: me, dream_id: id, created_at: time(i) })));
    await build.follows(crowd.map((id, i) => ({ user_id: me, target_id: id, created_at: time(i) })));
    await build.follows(crowd.map((id, i) => ({ user_id: id, target_id: me, created_at: time(i) })));
    for (const kind of ['dream', 'support', 'system'] as MessageKind[]) {
      await build.messages(
        Array.from({ length: LIST_ROWS }, (_, i) => ({
          user_id: me,
          kind,
          attr_id: kind === 'system' ? 0 : 1,
          message: `消息${i}：用户${i}支持了你的梦想`,
          from_user_id: crowd[i],
          dream_id: dreams[i],
          is_url: 1,
          read_at: at(i),
          created_at: time(i),
        })),
      );
    }
  });
  // A database loaded in bulk a moment ago has no statistics yet (autovacuum takes them later):
  // PostgreSQL would plan the lists for a user of 100 rows and sort 20 000 to find page 50.
  if (app.dialect === 'postgres') await sql`analyze`.execute(app.db);
}

/** The words the crowd's dreams and nicknames are made of: what its people search for. */
export const SEARCH_WORDS: readonly string[] = WORDS;

/** A signed-in member of the crowd. */
export interface Member {
  userId: number;
  token: string;
}

/**
 * `count` users of the crowd from the third on (the first two are the
 * signed-in user and the profile), each signed in and given `coins` to
 * support with (seeded coins, as the demo data's). Needs an app
 * whose sign-in code limit per address allows `count` codes.
 */
export async function members(app: FastifyInstance, count: number, coins: number): Promise<Member[]> {
  const rows = await app.db.selectFrom('users').select(['id', 'phone']).orderBy('id').offset(2).limit(count).execute();
  const ids = rows.map((r) => r.id);
  const now = app.config.now();
  await app.db.transaction().execute(async (trx) => {
    for (const id of ids) await grantSeedCoins(trx, id, coins, now);
  });
  const out: Member[] = [];
  for (const r of rows) out.push({ userId: r.id, token: await signIn(app, r.phone) });
  return out;
}

export async function signIn(app: FastifyInstance, phone: string): Promise<string> {
  await app.inject({ method: 'POST', url: '/api/auth/code', payload: { phone } });
  const code: string = (await app.inject({ method: 'GET', url: `/api/test/sms_outbox?phone=${phone}` })).json().data.code;
  return (await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, verify_code: code } })).json().data.token;
}
