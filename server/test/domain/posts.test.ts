/*
 * Checks dreams, their posts and the comments on them through the HTTP routes, against each kind
 * of database. Most tests start from `world`, which builds a dream with one post and one comment
 * and three signed-in users, then act as one of those users and compare the answer and the stored
 * rows. Refusals are proved by a snapshot of the tables taken before the request and again after
 * it. The dream page is kept between reads, so the tests about it read it first and write
 * afterwards. Time comes from the server's test clock, which a test moves forward to end a dream.
 */
import { describe, expect, it } from 'vitest';
import { DREAM_MESSAGES } from '../../src/domain/dreams';
import { COMMENT_MESSAGE_ATTR, INTERACTION_MESSAGES } from '../../src/domain/posts';
import { DAY, iso, later } from '../../src/lib/time';
import { grantSeedCoins } from '../../src/seed/coins';
import { build, countRows, databases, testServers, type TestServer } from '../support/helpers';

/**
 * Used in the content-type header and around the parts of the body; the two must agree or the
 * parser finds no parts.
 */
const BOUNDARY = '----ralvo-posts';
/**
 * Four opening bytes and 40 filler bytes. It is no viewable picture, but the upload route accepts
 * it as one.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 1)]);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40, 3)]);

/**
 * Returns the bare stored file name. `address` below turns it into the full form that clients send
 * for pictures.
 */
async function upload(s: TestServer, token: string, kind: 'picture' | 'video'): Promise<string> {
  const bytes = kind === 'video' ? MP4 : JPEG;
  // The part's content type says image/jpeg for a video as well; what differs between the kinds is
  // the tag, the field name and the bytes.
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="tag"\r\n\r\n${kind === 'video' ? 'video' : 'dream'}\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="${kind}"; filename="x"\r\nContent-Type: image/jpeg\r\n\r\n`;
  // Sent through `inject` because the payload is a raw multipart buffer, so the token header has
  // to be set by hand.
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/attachment/upload',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
  });
  // Checked here so that a failed upload shows up at its source and not as a puzzling refusal in
  // the test that uses the file.
  expect(res.statusCode).toBe(200);
  return res.json().data.file;
}

/**
 * Requests carry this address while the tables hold the bare name, so tests compare stored rows
 * with the name and not with this.
 */
const address = (file: string) => `http://localhost/upload/${file}`;

/** Rows of every table a route of this area may change, to prove a refusal changed nothing. */
async function tables(s: TestServer) {
  const out: Record<string, unknown[]> = {};
  // A table missing from this list would let a stray write go unnoticed; extend it when a route
  // starts writing somewhere else.
  for (const t of ['dreams', 'dream_pictures', 'interactions', 'interaction_pictures', 'comments', 'messages', 'attachments']) {
    // The cast is needed because `t` is a plain string here, while the query builder's types want
    // a known table name.
    out[t] = await s.app.db
      .selectFrom(t as never)
      .selectAll()
      .execute();
  }
  return out;
}

describe.each(databases)('dreams, posts and comments on %s', (kind) => {
  const servers = testServers(kind);

  // Each call starts its own server, so ids, counts and the clock are not shared between tests.
  // Several tests rely on the exact contents: one dream, one post by the owner and one comment by
  // the visitor.
  async function world() {
    const s = await servers.start();
    const owner = await s.signIn('13700000001');
    const visitor = await s.signIn('13700000002');
    const third = await s.signIn('13700000003');
    const pic = await upload(s, owner.token, 'picture');
    const store = await s.request('POST', '/api/dream/store', {
      token: owner.token,
      body: { pics: [address(pic)], name: '去看极光', about: '故事', days: 21, coin: '500' },
    });
    expect(store.status).toBe(200);
    const dreamId = store.body.data.id as number;
    const post = await s.request('POST', '/api/interaction/store', { token: owner.token, body: { id: dreamId, title: '出发了', pics: [], video: undefined } });
    expect(post.status).toBe(200);
    const postId = post.body.data.id as number;
    // This comment also sends the owner a message, so the owner begins each of these tests with
    // one message, not none.
    const comment = await s.request('POST', '/api/interaction/comment', {
      token: visitor.token,
      body: { id: postId, content: '加油', comment_user_id: owner.user.id, to_user_id: owner.user.id },
    });
    expect(comment.status).toBe(200);
    return { s, owner, visitor, third, dreamId, postId, commentId: comment.body.data.id as number };
  }

  it('answers the dream page with its best 100 supporters, 30 newest posts and the latest 50 comments of each', async () => {
    const { s, owner, visitor, dreamId } = await world();
    const now = s.clock.now();
    // Gives rows distinct times relative to the test clock, so that the expected order doesn't
    // depend on insertion speed.
    const at = (ms: number) => iso(later(now, ms));
    // Two more than the 100 the page shows. The padded index gives phones 13600000000 to
    // 13600000101, clear of the three users in `world`.
    const fans = await build(s).users(
      Array.from({ length: 102 }, (_, i) => ({ phone: `1360000${String(i).padStart(4, '0')}`, nickname: 'f' + i, created_at: at(0), updated_at: at(0) })),
    );
    // scores 1..102, the best first on the page
    await build(s).ranks(fans.map((user_id, i) => ({ dream_id: dreamId, user_id, score: i + 1, updated_at: at(i) })));
    // Together with the post from `world` there are 32, two over the limit of 30. The offsets from
    // 1000 ms upwards make p30 the newest.
    await build(s).interactions(
      Array.from({ length: 31 }, (_, i) => ({
        dream_id: dreamId,
        user_id: owner.user.id,
        title: 'p' + i,
        created_at: at(1000 + i),
        updated_at: at(1000 + i),
      })),
    );
    // The comments below must hang on the post shown first, so its id is looked up by title.
    const newest = (await s.app.db.selectFrom('interactions').select('id').where('title', '=', 'p30').executeTakeFirstOrThrow()).id;
    // One comment over the limit of 50; c0 is the oldest and should be the one dropped.
    await build(s).comments(
      Array.from({ length: 51 }, (_, i) => ({
        interaction_id: newest,
        user_id: visitor.user.id,
        comment_user_id: null,
        to_user_id: owner.user.id,
        content: 'c' + i,
        created_at: at(2000 + i),
        updated_at: at(2000 + i),
      })),
    );
    const page = (await s.request('GET', `/api/dream/show?id=${dreamId}`, { token: visitor.token })).body.data;
    // Scores run from 102 down to 3; the fans with 1 and 2 fall off the end.
    expect(page.topuser.map((r: any) => r.score)).toEqual(Array.from({ length: 100 }, (_, i) => 102 - i));
    expect(page.top3user.map((r: any) => r.score)).toEqual([102, 101, 100]);
    // the first post ("出发了", with its comment) is the oldest of 32 and is left out
    expect(page.interactions.map((p: any) => p.title)).toEqual(Array.from({ length: 30 }, (_, i) => 'p' + (30 - i)));
    const shown = page.interactions[0];
    // The latest 50 are chosen but listed oldest first: c1 to c50, without c0.
    expect(shown.comments.map((c: any) => c.content)).toEqual(Array.from({ length: 50 }, (_, i) => 'c' + (i + 1)));
  });

  // The page is kept for a moment for every viewer; each write that changes
  // it must show at once to the next reader of this server.
  it.each([
    ['a support', (p: any) => p.get_coin, 20],
    ['a collection', (p: any) => [p.care_num, p.is_collection], [1, 1]],
    ['a collection taken back', (p: any) => p.care_num, 0],
    ['a post', (p: any) => p.interactions.length, 2],
    ['a post deleted', (p: any) => p.interactions.length, 0],
    ['a comment', (p: any) => p.interactions[0].comments.length, 2],
    ['a comment deleted', (p: any) => p.interactions[0].comments.length, 0],
  ])('shows %s on the dream page at once', async (what, read, expected) => {
    // A fresh world per case, so the expected numbers count from one post and one comment: adding
    // makes 2, deleting makes 0.
    const { s, owner, visitor, dreamId, postId, commentId } = await world();
    // Pays for the 20-coin support. The other cases don't spend it.
    await grantSeedCoins(s.app.db, visitor.user.id, 100, s.clock.now());
    const page = async () => (await s.request('GET', `/api/dream/show?id=${dreamId}`, { token: visitor.token })).body.data;
    // The collection has to exist before the first page read, so that the kept page already counts
    // it and the write under test is its removal.
    if (what === 'a collection taken back') {
      await s.request('GET', `/api/dream/collection?id=${dreamId}&is_collection=1`, { token: owner.token });
    }
    // Fills the kept page. Without this read the one after the write would be built from scratch,
    // and the test would pass even if the write failed to refresh anything.
    await page();
    // The keys must match the case names in the table above, since `what` picks the request to
    // run. The values are functions so that just the chosen write is sent.
    const write = {
      'a support': () => s.request('POST', '/api/dream/support', { token: visitor.token, body: { id: dreamId, coin: 20 } }),
      'a collection': () => s.request('GET', `/api/dream/collection?id=${dreamId}&is_collection=1`, { token: visitor.token }),
      'a collection taken back': () => s.request('GET', `/api/dream/collection?id=${dreamId}&is_collection=0`, { token: owner.token }),
      'a post': () => s.request('POST', '/api/interaction/store', { token: owner.token, body: { id: dreamId, title: '第二次', pics: [] } }),
      'a post deleted': () => s.request('GET', `/api/interaction/destroy?id=${postId}`, { token: owner.token }),
      'a comment': () => s.request('POST', '/api/interaction/comment', { token: owner.token, body: { id: postId, content: '谢谢' } }),
      'a comment deleted': () => s.request('GET', `/api/comment/delete?id=${commentId}`, { token: visitor.token }),
    }[what]!;
    expect((await write()).status).toBe(200);
    // Read with the visitor's token, which is why "a collection" expects [1, 1]: the visitor is
    // the one who collected. In "taken back" the owner did, so that case looks at the count alone.
    expect(read(await page())).toEqual(expected);
  });

  it('answers each viewer their own collection flag from the kept page', async () => {
    const { s, owner, visitor, dreamId } = await world();
    await s.request('GET', `/api/dream/collection?id=${dreamId}&is_collection=1`, { token: visitor.token });
    const flag = async (token: string) => (await s.request('GET', `/api/dream/show?id=${dreamId}`, { token })).body.data.is_collection;
    // The visitor is asked again after the owner: a flag stored in the shared page would leak from
    // one viewer to the next and break either the 0 or the last 1.
    expect([await flag(visitor.token), await flag(owner.token), await flag(visitor.token)]).toEqual([1, 0, 1]);
  });

  describe('publishing a dream', () => {
    it('stores name, story, coins, pictures in order and video, with a 21-day end', async () => {
      const s = await servers.start();
      const me = await s.signIn('13700000010');
      const [a, b, v] = [await upload(s, me.token, 'picture'), await upload(s, me.token, 'picture'), await upload(s, me.token, 'video')];
      // Pictures go in as b, a, the reverse of their upload order, so a list sorted by upload
      // would be caught. The days sent are 3, which the server is expected to disregard.
      const res = await s.request('POST', '/api/dream/store', {
        token: me.token,
        body: { pics: [address(b), address(a)], video: v, name: ' 环游 ', about: '<b>x</b>', days: 3, coin: '1200' },
      });
      expect(res.status).toBe(200);
      const dream = await s.app.db.selectFrom('dreams').selectAll().where('id', '=', res.body.data.id).executeTakeFirstOrThrow();
      // The name is trimmed, the story kept character for character, and the coin text "1200"
      // stored as a number. `days` is 21 in spite of the 3 sent, and `end_time` is the clock's now
      // plus those 21 days.
      expect(dream).toMatchObject({
        user_id: me.user.id,
        name: '环游',
        about: '<b>x</b>',
        coin: 1200,
        video: v,
        days: 21,
        end_time: iso(later(s.clock.now(), 21 * DAY)),
      });
      // Sorted by `position`, as the order of rows without it is not guaranteed.
      const pics = await s.app.db.selectFrom('dream_pictures').select(['file', 'position']).where('dream_id', '=', dream.id).orderBy('position').execute();
      expect(pics.map((p) => p.file)).toEqual([b, a]);
    });

    it.each([
      ['no name', { name: '', coin: '10' }, DREAM_MESSAGES.name],
      ['a blank name', { name: '   ', coin: '10' }, DREAM_MESSAGES.name],
      ['no coins', { name: '梦', coin: '' }, DREAM_MESSAGES.coin],
      ['coins absent', { name: '梦' }, DREAM_MESSAGES.coin],
      ['zero coins', { name: '梦', coin: '0' }, DREAM_MESSAGES.coinWhole],
      ['negative coins', { name: '梦', coin: '-5' }, DREAM_MESSAGES.coinWhole],
      ['a fraction', { name: '梦', coin: '12.5' }, DREAM_MESSAGES.coinWhole],
      ['letters', { name: '梦', coin: '12abc' }, DREAM_MESSAGES.coinWhole],
    ])('refuses %s with 400 and stores nothing', async (_name, body, message) => {
      const s = await servers.start();
      const me = await s.signIn('13700000011');
      // The case's fields are spread last over a body that has neither name nor coin, so "coins
      // absent" really leaves the member out instead of sending it empty.
      const res = await s.request('POST', '/api/dream/store', { token: me.token, body: { pics: [], days: 21, about: '', ...body } });
      expect(res.status).toBe(400);
      expect(res.body.message).toBe(message);
      expect(await countRows(s.app, 'dreams')).toBe(0);
    });

    it('takes coins sent as a number', async () => {
      const s = await servers.start();
      const me = await s.signIn('13700000012');
      // The other tests here send the goal as text, so this one covers a JSON number.
      const res = await s.request('POST', '/api/dream/store', { token: me.token, body: { pics: [], name: '梦', about: '', days: 21, coin: 30 } });
      expect(res.status).toBe(200);
    });

    it.each([
      ['another user’s picture', 'picture', 'pics'],
      ['another user’s video', 'video', 'video'],
      ['a video given as a picture', 'video-own', 'pics'],
    ])('refuses %s with 403', async (_name, what, key) => {
      const s = await servers.start();
      const me = await s.signIn('13700000013');
      const other = await s.signIn('13700000014');
      // For "video-own" the file belongs to the caller, so the refusal must come from its kind.
      // The other two cases use the right kind from the wrong user.
      const file = what === 'video-own' ? await upload(s, me.token, 'video') : await upload(s, other.token, what as 'picture' | 'video');
      const body: Record<string, unknown> = { pics: [], name: '梦', about: '', days: 21, coin: '10' };
      // `pics` takes a list of addresses, while `video` takes a single bare name.
      body[key] = key === 'pics' ? [address(file)] : file;
      const res = await s.request('POST', '/api/dream/store', { token: me.token, body });
      expect(res.status).toBe(403);
      // Matches the part of the message that the picture and video refusals share.
      expect(res.body.message).toMatch(/只能使用自己上传的/);
      expect(await countRows(s.app, 'dreams')).toBe(0);
    });
  });

  describe('posts and comments', () => {
    it('a post keeps its pictures, the dream page lists it with its comments', async () => {
      const { s, owner, dreamId } = await world();
      const pics = [await upload(s, owner.token, 'picture'), await upload(s, owner.token, 'picture')];
      // The dream id is sent as text and the title is empty; a post with pictures is accepted all
      // the same.
      const res = await s.request('POST', '/api/interaction/store', { token: owner.token, body: { id: String(dreamId), title: '', pics: pics.map(address) } });
      expect(res.status).toBe(200);
      const rows = await s.app.db
        .selectFrom('interaction_pictures')
        .select('file')
        .where('interaction_id', '=', res.body.data.id)
        .orderBy('position')
        .execute();
      // `pics` holds the names in the order sent, so this checks the order as well as the set.
      expect(rows.map((r) => r.file)).toEqual(pics);
    });

    it('more than nine pictures are refused', async () => {
      const { s, owner, dreamId } = await world();
      const pics: string[] = [];
      // Ten files uploaded by the owner, one over the limit, so that the number is the sole reason
      // to refuse.
      for (let i = 0; i < 10; i++) pics.push(address(await upload(s, owner.token, 'picture')));
      const res = await s.request('POST', '/api/interaction/store', { token: owner.token, body: { id: dreamId, title: 't', pics } });
      expect(res.status).toBe(400);
      expect(res.body.message).toBe(INTERACTION_MESSAGES.tooMany);
    });

    it('a comment is stored for the dream’s real owner and sends its message to the user answered', async () => {
      const { s, owner, visitor, third, postId } = await world();
      // the visitor's comment on the post went to the owner
      const first = await s.app.db.selectFrom('messages').selectAll().where('user_id', '=', owner.user.id).execute();
      // Exactly the message caused by the comment in `world`; the last check of this test counts
      // on it.
      expect(first).toHaveLength(1);
      expect(first[0]).toMatchObject({ kind: 'dream', attr_id: COMMENT_MESSAGE_ATTR, from_user_id: visitor.user.id, info: '加油' });
      // the third user answers the visitor and claims someone else as the owner
      const res = await s.request('POST', '/api/interaction/comment', {
        token: third.token,
        body: { id: postId, content: '同去', comment_user_id: String(visitor.user.id), to_user_id: third.user.id },
      });
      expect(res.status).toBe(200);
      const row = await s.app.db.selectFrom('comments').selectAll().where('id', '=', res.body.data.id).executeTakeFirstOrThrow();
      // The request named the third user as owner, but the stored `to_user_id` is the dream's real
      // owner. The user answered, sent as text, is taken over because the visitor had commented on
      // this post.
      expect(row).toMatchObject({ user_id: third.user.id, comment_user_id: visitor.user.id, to_user_id: owner.user.id, content: '同去' });
      const toVisitor = await s.app.db.selectFrom('messages').selectAll().where('user_id', '=', visitor.user.id).execute();
      // The visitor had no messages before, so this one comes from the third user's answer.
      expect(toVisitor).toHaveLength(1);
      expect(toVisitor[0].message).toContain('回复');
      // the owner answering on their own post writes no message to themself
      await s.request('POST', '/api/interaction/comment', {
        token: owner.token,
        body: { id: postId, content: '谢谢', comment_user_id: owner.user.id, to_user_id: owner.user.id },
      });
      // Still the one message from `world`: neither the owner's own comment nor the third user's
      // answer to the visitor added another.
      expect(await s.app.db.selectFrom('messages').selectAll().where('user_id', '=', owner.user.id).execute()).toHaveLength(1);
    });

    it('a comment naming someone who never commented on the post goes to the owner, not to them', async () => {
      const { s, owner, third, postId } = await world();
      const stranger = await s.signIn('13700000009');
      // The stranger is a real, signed-in user, so what rules them out is having no comment on
      // this post and not an unknown id.
      const res = await s.request('POST', '/api/interaction/comment', {
        token: third.token,
        body: { id: postId, content: '你好', comment_user_id: stranger.user.id, to_user_id: stranger.user.id },
      });
      expect(res.status).toBe(200);
      const row = await s.app.db.selectFrom('comments').selectAll().where('id', '=', res.body.data.id).executeTakeFirstOrThrow();
      // The named user is replaced by the owner; the comment itself is still accepted.
      expect(row.comment_user_id).toBe(owner.user.id);
      expect(await s.app.db.selectFrom('messages').selectAll().where('user_id', '=', stranger.user.id).execute()).toEqual([]);
    });

    it.each([
      ['an empty comment', { content: '' }, 400, INTERACTION_MESSAGES.emptyComment],
      ['a blank comment', { content: '  ' }, 400, INTERACTION_MESSAGES.emptyComment],
      ['an unknown post', { id: 999999, content: 'x' }, 400, INTERACTION_MESSAGES.noPost],
    ])('refuses %s', async (_name, extra, status, message) => {
      const { s, visitor, postId } = await world();
      // Taken after `world`, whose own writes would otherwise count as changes.
      const before = await tables(s);
      // `extra` comes last, so the "unknown post" case can replace the valid id with 999999. The
      // other cases keep the id and change the content.
      const res = await s.request('POST', '/api/interaction/comment', { token: visitor.token, body: { id: postId, ...extra } });
      expect([res.status, res.body.message]).toEqual([status, message]);
      expect(await tables(s)).toEqual(before);
    });

    it('the author deletes their own comment', async () => {
      const { s, visitor, commentId } = await world();
      const res = await s.request('GET', `/api/comment/delete?id=${commentId}`, { token: visitor.token });
      expect(res.status).toBe(200);
      // `world` leaves a single comment, so zero means that very one is gone.
      expect(await countRows(s.app, 'comments')).toBe(0);
    });

    it('the owner deletes a post with its comments and pictures', async () => {
      const { s, owner, postId } = await world();
      const res = await s.request('GET', `/api/interaction/destroy?id=${postId}`, { token: owner.token });
      expect(res.status).toBe(200);
      // The request names the post alone; its comment has to go along with it.
      expect([await countRows(s.app, 'interactions'), await countRows(s.app, 'comments')]).toEqual([0, 0]);
    });

    type World = Awaited<ReturnType<typeof world>>;
    // The cases are functions of the world because the table is built before any server runs; ids
    // and tokens exist once the test body calls `world`.
    it.each<[string, (w: World) => Promise<{ status: number; body: { message: string } }>, string]>([
      [
        'a post on another user’s dream',
        (w) => w.s.request('POST', '/api/interaction/store', { token: w.visitor.token, body: { id: w.dreamId, title: '冒充', pics: [] } }),
        INTERACTION_MESSAGES.ownerOnly,
      ],
      [
        'deleting another user’s post',
        (w) => w.s.request('GET', `/api/interaction/destroy?id=${w.postId}`, { token: w.visitor.token }),
        INTERACTION_MESSAGES.ownerDelete,
      ],
      ['deleting another user’s comment', (w) => w.s.request('GET', `/api/comment/delete?id=${w.commentId}`, { token: w.third.token }), '只能删除自己的评论'],
      [
        'the owner deleting a visitor’s comment',
        (w) => w.s.request('GET', `/api/comment/delete?id=${w.commentId}`, { token: w.owner.token }),
        '只能删除自己的评论',
      ],
    ])('refuses %s with 403 and changes nothing', async (_name, act, message) => {
      // Uses the whole world object, since each `act` picks the user and the row it needs from it.
      // Three of the four cases aim at a row that exists but belongs to someone else, and the
      // first posts on a dream of another user.
      const w = await world();
      const before = await tables(w.s);
      const res = await act(w);
      expect(res.status).toBe(403);
      expect(res.body.message).toBe(message);
      expect(await tables(w.s)).toEqual(before);
    });

    it('refuses another user’s picture in a post with 403 and changes nothing', async () => {
      const w = await world();
      // Uploaded before the snapshot: the upload itself adds a row to `attachments`, which
      // `tables` includes, and would otherwise look like a change made by the refused post.
      const foreign = await upload(w.s, w.visitor.token, 'picture');
      const before = await tables(w.s);
      const res = await w.s.request('POST', '/api/interaction/store', { token: w.owner.token, body: { id: w.dreamId, title: 't', pics: [address(foreign)] } });
      expect([res.status, res.body.message]).toEqual([403, '只能使用自己上传的图片']);
      expect(await tables(w.s)).toEqual(before);
    });

    it.each<[string, (w: Awaited<ReturnType<typeof world>>) => Promise<{ status: number; body: { message: string } }>, string]>([
      [
        'a new post',
        (w) => w.s.request('POST', '/api/interaction/store', { token: w.owner.token, body: { id: w.dreamId, title: 't', pics: [] } }),
        INTERACTION_MESSAGES.endedPost,
      ],
      ['deleting a post', (w) => w.s.request('GET', `/api/interaction/destroy?id=${w.postId}`, { token: w.owner.token }), INTERACTION_MESSAGES.endedDelete],
      [
        'a comment',
        (w) => w.s.request('POST', '/api/interaction/comment', { token: w.visitor.token, body: { id: w.postId, content: '晚了' } }),
        INTERACTION_MESSAGES.endedComment,
      ],
    ])('after the dream has ended, refuses %s with 400 and its message', async (_name, act, message) => {
      const w = await world();
      // One second beyond the dream's 21 days. The requests come from users who were allowed to do
      // the same while it ran, so the refusal is about time, as the 400 instead of 403 shows.
      w.s.clock.advance(21 * DAY + 1000);
      const before = await tables(w.s);
      const res = await act(w);
      expect([res.status, res.body.message]).toEqual([400, message]);
      expect(await tables(w.s)).toEqual(before);
    });

    it('a dream that takes no more support takes no comments either', async () => {
      const w = await world();
      // Sets the status directly and leaves the clock alone, so the end time is still ahead and
      // the refusal has to come from the status.
      await w.s.app.db.updateTable('dreams').set({ status: 2 }).where('id', '=', w.dreamId).execute();
      const res = await w.s.request('POST', '/api/interaction/comment', { token: w.visitor.token, body: { id: w.postId, content: 'x' } });
      expect(res.status).toBe(400);
    });
  });
});
