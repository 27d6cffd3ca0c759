/*
 * Drives moderation through HTTP requests against a started server, once for each database in
 * `databases`, and checks the results from the side of the public API. Most tests follow one path:
 * `content` writes a dream, a post and a comment, a signed-in moderator calls a console route, and
 * `seen` reads the lists again as some user to compare them with `everything`. The servers keep
 * answers for a minute of configured time, so a change that shows at once proves that the kept
 * answer was dropped. The last block starts two real server processes on one database and checks
 * that a ban made on one reaches the other.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../../../../src/lib/passwords';
import { stepOf, totpCode } from '../../../../src/lib/totp';
import { serverCluster, within } from '../../../support/cluster';
import { DAY } from '../../../../src/lib/time';
import { build, databases, inDays, person, testServers, type TestServer } from '../../../support/helpers';
import { auditOf, signedInOperator } from '../../../support/operators';

const BLOCKED = '内容包含不允许的词语，请修改后再提交';
const BANNED = '该账号已被停用，如有疑问请联系客服';

/** A dream of `owner` with one post of the owner and one comment of `commenter`, all findable by the word 星空. */
async function content(s: TestServer, ownerId: number, commenterId: number) {
  // The builder takes ids and texts directly, so the test needs no tokens to set up, and the three
  // rows hang on each other: the comment needs the post and the post needs the dream. The ids must
  // be kept apart by kind, because the console addresses content by kind and id together.
  const b = build(s);
  const dream = await b.dream({ user_id: ownerId, name: '看星空的梦想', about: '想去草原看星空' });
  // The search index is filled here, after the dream exists, because `seen` later expects a search
  // for 星空 to find it. Moving this above the dream would leave it with nothing of this dream to
  // index.
  await s.app.repos.search.indexMissing();
  const post = await b.interaction({ dream_id: dream, user_id: ownerId, title: '第一篇动态' });
  const comment = await b.comment({ interaction_id: post, user_id: commenterId, to_user_id: ownerId, content: '加油呀' });
  return { dream, post, comment };
}

/** What a viewer sees of the content, list by list. */
async function seen(s: TestServer, token: string, ids: { dream: number; post: number; comment: number }, ownerId: number) {
  // Five of the six answers come from a list or page of their own or from the dream's page, so a
  // hide that misses one of them shows up as a single wrong member in the comparison, which names
  // the place.
  const feed = await s.request('GET', '/api/index/home?type=news&page=1', { token });
  const search = await s.request('GET', `/api/index/search?keyword=${encodeURIComponent('星空')}`, { token });
  const profile = await s.request('GET', `/api/user/show?user_id=${ownerId}`, { token });
  const page = await s.request('GET', `/api/dream/show?id=${ids.dream}`, { token });
  // A page that is refused has no posts to look through, so the empty list makes `post` and
  // `comment` false as well. That is why a hidden dream is expected to give false for the page,
  // the post and the comment together.
  const posts = page.status === 200 ? (page.body.data.interactions as { id: number; comments: { id: number }[] }[]) : [];
  return {
    feed: (feed.body.data.dreams.data as { id: number }[]).some((d) => d.id === ids.dream),
    search: (search.body.data.dream_infos as { id: number }[]).some((d) => d.id === ids.dream),
    profile: (profile.body.data.dreams as { id: number }[]).some((d) => d.id === ids.dream),
    page: page.status === 200,
    post: posts.some((p) => p.id === ids.post),
    comment: posts.some((p) => p.comments.some((c) => c.id === ids.comment)),
  };
}

/**
 * The state with nothing hidden. The tests spread it and override single members, so an added
 * member of `seen` has to be added here too or each comparison by `toEqual` fails.
 */
const everything = { feed: true, search: true, profile: true, page: true, post: true, comment: true };

describe.each(databases)('moderation (%s)', (kind) => {
  const servers = testServers(kind);
  // kept answers live a minute: what changes at once was forgotten, not expired
  const start = () => servers.start({ keptAnswersMs: 60_000 });

  // Each row gives the kind, what others see after the hide, and the start of the notice to the
  // author. Hiding reaches downwards only: a dream takes its post and comment with it, a post
  // takes its comment, and a comment takes nothing else, so the feed, search and profile stay true
  // in the last two rows.
  it.each([
    ['dream', { feed: false, search: false, profile: false, page: false, post: false, comment: false }, '你的梦想「看星空的梦想」已被隐藏'],
    ['post', { ...everything, post: false, comment: false }, '你的动态「第一篇动态」已被隐藏'],
    ['comment', { ...everything, comment: false }, '你的评论「加油呀」已被隐藏'],
  ] as const)('a hidden %s leaves every list for others, stays for its owner, who is told; shown again it is back', async (kind, othersSee, notice) => {
    // Inside this test `kind` is the kind of content and shadows the database kind of the
    // enclosing block; `start` still uses the outer one.
    const s = await start();
    const owner = await person(s);
    const commenter = await person(s);
    const other = await person(s);
    const ids = await content(s, owner.id, commenter.id);
    // The comment is written by someone other than the dream's owner, so the test can tell apart
    // the author of the hidden thing and the owner of the dream around it. The notice and the
    // remaining view belong to the author.
    const author = kind === 'comment' ? commenter : owner;
    const moderator = await signedInOperator(s, ['moderator']);
    // every list has kept its answer before the hide
    for (const viewer of [owner, commenter, other]) expect(await seen(s, viewer.token, ids, owner.id)).toEqual(everything);

    const hidden = await moderator.call('POST', '/api/console/moderation/hide', { kind, id: ids[kind], reason: '含有广告' });
    // The raw answer is passed as the failure message, so a refused hide shows its reason and not
    // just a wrong status.
    expect(hidden.status, hidden.raw).toBe(200);
    expect(hidden.body.data).toMatchObject({ kind, id: ids[kind], user_id: author.id, hidden: true, hidden_reason: '含有广告' });

    // The other user's lists were all read before the hide, so an answer kept from then would
    // still give `everything` here.
    expect(await seen(s, other.token, ids, owner.id)).toEqual(othersSee);
    // its owner still sees it in their own lists; the feeds and searches are one answer for everyone
    const own = await seen(s, author.token, ids, owner.id);
    // A hidden dream drops out of the feed and search even for its owner, but the profile, the
    // page, the post and the comment remain for them. For a post or comment only the author's view
    // of that one thing is checked.
    if (kind === 'dream') expect(own).toEqual({ ...everything, feed: false, search: false });
    else expect(own[kind]).toBe(true);
    // These checks apply to a dream alone: the owner's page carries the flag and the reason, the
    // owner's own dream list still contains it, and the share page, requested without a token,
    // answers 404.
    if (kind === 'dream') {
      const page = await s.request('GET', `/api/dream/show?id=${ids.dream}`, { token: owner.token });
      expect(page.body.data).toMatchObject({ hidden: 1, hidden_reason: '含有广告' });
      const mine = await s.request('GET', '/api/my/dream?page=1', { token: owner.token });
      expect((mine.body.data.data as { id: number }[]).map((d) => d.id)).toContain(ids.dream);
      expect((await s.request('GET', `/admin/share/view?id=${ids.dream}`)).status).toBe(404);
    }
    const notices = await s.request('GET', '/api/my/system_info?page=1', { token: author.token });
    // The newest notice comes first, so index 0 is the one this hide has just written. It must
    // name the content and also carry the moderator's reason.
    expect(notices.body.data[0].message).toContain(notice);
    expect(notices.body.data[0].message).toContain('含有广告');

    // Hiding what is already hidden is refused instead of replacing the reason. The audit check
    // below also relies on this: the refused repeat must leave no entry.
    expect((await moderator.call('POST', '/api/console/moderation/hide', { kind, id: ids[kind], reason: '再来' })).body.message).toBe('该内容已隐藏');
    const shown = await moderator.call('POST', '/api/console/moderation/show', { kind, id: ids[kind], reason: '误判' });
    expect(shown.body.data.hidden).toBe(false);
    // Others get the full view back within the minute for which answers are kept, so showing has
    // to drop the kept answers just as hiding does.
    expect(await seen(s, other.token, ids, owner.id)).toEqual(everything);
    expect((await s.request('GET', '/api/my/system_info?page=1', { token: author.token })).body.data[0].message).toContain('已恢复显示');
    expect((await moderator.call('POST', '/api/console/moderation/show', { kind, id: ids[kind], reason: '误判' })).body.message).toBe('该内容未被隐藏');

    // The audit is looked up by a target of the form kind:id, such as dream:1. Four calls were
    // made but exactly two entries are expected, in the order they happened, because the second
    // hide and the second show were refused.
    const audit = await auditOf(s, `${kind}:${ids[kind]}`);
    expect(audit.map((a) => a.action)).toEqual([`${kind}.hidden`, `${kind}.shown`]);
    // `before` and `after` are stored as JSON text and may be null, hence the parse and the
    // non-null assertion.
    expect(JSON.parse(audit[0].before!)).toMatchObject({ hidden: false });
    expect(JSON.parse(audit[0].after!)).toMatchObject({ hidden: true, reason: '含有广告' });
    expect(audit[0].operator_name).toBe(moderator.name);
  });

  it('a hidden dream keeps its coins and supports, refuses new ones, and others cannot comment on it', async () => {
    const s = await start();
    const owner = await person(s);
    const fan = await person(s, 500);
    const ids = await content(s, owner.id, fan.id);
    // This support has to come before the hide, since the later checks look for its coins and its
    // supporter on a dream that no longer takes new ones.
    expect((await s.request('POST', '/api/dream/support', { token: fan.token, body: { id: ids.dream, coin: 20 } })).status).toBe(200);
    // Calls the service directly with an actor that has no operator id, so hiding is shown to work
    // without a console session behind it.
    await s.app.moderation.hide({ id: null, name: 'report', address: '127.0.0.1' }, { kind: 'dream', id: ids.dream }, '违规');
    const again = await s.request('POST', '/api/dream/support', { token: fan.token, body: { id: ids.dream, coin: 20 } });
    expect(again.body.message).toBe('该梦想已被隐藏，暂时不能支持');
    // The dream's total is read from the table, not from a page, so the check doesn't depend on
    // who may see the dream. `Number` makes the comparison work whether the driver returns a
    // number or text.
    const row = await s.app.db.selectFrom('dreams').select(['get_coin']).where('id', '=', ids.dream).executeTakeFirstOrThrow();
    expect(Number(row.get_coin)).toBeGreaterThan(0);
    const comment = await s.request('POST', '/api/interaction/comment', { token: fan.token, body: { id: ids.post, content: '还能评论吗' } });
    // The post itself was not hidden, only the dream above it, and that is enough to refuse a
    // comment from someone else.
    expect(comment.status).toBe(400);
    const collect = await s.request('GET', `/api/dream/collection?id=${ids.dream}&is_collection=1`, { token: fan.token });
    // Collecting answers as if the dream did not exist, while supporting says outright that it is
    // hidden. Clients therefore get two different messages for the same state.
    expect([collect.status, collect.body.message]).toEqual([400, '梦想不存在']);
    expect((await s.request('GET', `/admin/share/qr?id=${ids.dream}`)).status).toBe(404);
    // the owner's page still ranks the supporter
    const page = await s.request('GET', `/api/dream/show?id=${ids.dream}`, { token: owner.token });
    expect((page.body.data.topuser as { id: number }[]).map((u) => u.id)).toEqual([fan.id]);
  });

  it('the owner of a hidden dream that ended is asked its end question, and the answer settles its coins', async () => {
    const s = await start();
    const owner = await person(s);
    const fan = await person(s, 500);
    // The dream ends one day from the server's clock. It has to be still running when the fan
    // supports it and ended when the owner reads the messages, which the jump of two days below
    // brings about.
    const dream = await build(s).dream({ user_id: owner.id, name: '到期的梦想', end_time: inDays(s, 1) });
    expect((await s.request('POST', '/api/dream/support', { token: fan.token, body: { id: dream, coin: 20 } })).status).toBe(200);
    await s.app.moderation.hide({ id: null, name: 'report', address: '127.0.0.1' }, { kind: 'dream', id: dream }, '违规');
    // Moves the test clock and not real time, past the end set at one day. The hide came before
    // the end, so the dream was hidden at the moment it ended.
    s.clock.advance(2 * DAY);
    const messages = (await s.request('GET', '/api/my/dream_info?page=1', { token: owner.token })).body.data as { dream_id: number; is_end: number }[];
    // The end question is recognised by `is_end` being 1 together with the dream's id, since the
    // list may hold other messages, such as the one about the hide.
    expect(messages.some((m) => m.dream_id === dream && m.is_end === 1)).toBe(true);
    const answer = await s.request('GET', `/api/my/sure_meet?dream_id=${dream}&value=1`, { token: owner.token });
    // The answer's payload is the id of the supporter, here the only one the dream has, so the
    // hide did not remove them from the settlement.
    expect([answer.status, answer.body.data]).toEqual([200, fan.id]);
    const row = await s.app.db.selectFrom('users').select('coin').where('id', '=', owner.id).executeTakeFirstOrThrow();
    expect(Number(row.coin)).toBeGreaterThan(0);
  });

  it('refuses a hide without a reason or with one past 200 characters, and of content that is not there', async () => {
    const s = await start();
    const owner = await person(s);
    const ids = await content(s, owner.id, owner.id);
    const moderator = await signedInOperator(s, ['moderator']);
    // Each row has a single fault and otherwise valid members, so the message can only come from
    // that fault. The reason is tried just outside both ends of its range of 1 to 200, with 0 and
    // with 201 characters, and the last row pairs an existing id with a kind that is not one.
    for (const [body, message] of [
      [{ kind: 'dream', id: ids.dream, reason: '' }, '请写明隐藏的原因（1到200个字）'],
      [{ kind: 'dream', id: ids.dream, reason: '长'.repeat(201) }, '请写明隐藏的原因（1到200个字）'],
      [{ kind: 'dream', id: 999999, reason: '违规' }, '内容不存在'],
      [{ kind: 'letter', id: ids.dream, reason: '违规' }, '内容类型无效'],
    ] as const) {
      const answer = await moderator.call('POST', '/api/console/moderation/hide', body);
      expect([answer.status, answer.body.message]).toEqual([400, message]);
    }
  });

  it('finds content by id and by its owner’s phone or id', async () => {
    const s = await start();
    const owner = await person(s);
    const ids = await content(s, owner.id, owner.id);
    // The phone is read back from the database because `person` is used here only for its id and
    // token; the console searches by it and also returns it.
    const phone = (await s.app.repos.users.findById(owner.id))!.phone;
    const moderator = await signedInOperator(s, ['moderator']);
    const byId = await moderator.call('GET', `/api/console/moderation/content?kind=post&id=${ids.post}`);
    // The answer is a list even for a single id, and a post's `text` is its title. `dream_id`
    // tells the moderator which dream the post belongs to.
    expect(byId.body.data).toEqual([expect.objectContaining({ kind: 'post', id: ids.post, text: '第一篇动态', phone, dream_id: ids.dream })]);
    // Both ways of naming the owner must give the same three things in the same order: dream,
    // post, comment. The owner also wrote the comment in this test, which is why it is among the
    // results.
    for (const query of [`phone=${phone}`, `user_id=${owner.id}`]) {
      const found = await moderator.call('GET', `/api/console/moderation/content?${query}`);
      expect((found.body.data as { kind: string; id: number }[]).map((c) => `${c.kind}:${c.id}`)).toEqual([
        `dream:${ids.dream}`,
        `post:${ids.post}`,
        `comment:${ids.comment}`,
      ]);
    }
    // A phone that belongs to nobody is an error with a message, not an empty list, and a search
    // with no criterion at all is refused too.
    expect((await moderator.call('GET', '/api/console/moderation/content?phone=13000000000')).body.message).toBe('用户不存在');
    expect((await moderator.call('GET', '/api/console/moderation/content')).status).toBe(400);
  });

  it('a ban ends the user’s tokens and refuses their sign-in by phone and WeChat; with the option it hides all they wrote; unban lets them in', async () => {
    const s = await start();
    const user = await person(s);
    const other = await person(s);
    // The user is both the owner and the commenter, so hiding all they wrote has one thing of each
    // kind to count.
    const ids = await content(s, user.id, user.id);
    const phone = (await s.app.repos.users.findById(user.id))!.phone;
    // Ties an openid to the user directly in the table, so the WeChat sign-in below resolves to
    // the banned account and is refused for the ban, not treated as a stranger.
    await s.app.db
      .insertInto('wechat_identities')
      .values({
        openid: 'openid-banned',
        user_id: user.id,
        seen_at: s.clock.now().toISOString(),
        bound_at: null,
        unionid: null,
        nickname: null,
        avatar_url: null,
      })
      .execute();
    const moderator = await signedInOperator(s, ['moderator']);
    expect((await moderator.call('GET', `/api/console/moderation/user?phone=${phone}`)).body.data).toMatchObject({ id: user.id, banned: false });

    const banned = await moderator.call('POST', '/api/console/moderation/ban', { id: user.id, reason: '发布广告', hide_all: true });
    // `hidden` counts what the ban hid by kind. The content was written by the banned user, so
    // each count is 1.
    expect(banned.body.data).toMatchObject({ banned: true, ban_reason: '发布广告', hidden: { dream: 1, post: 1, comment: 1 } });
    // The token was valid until the ban; a 401 here means that it no longer signs anyone in, not
    // merely that one action is refused.
    expect((await s.request('GET', '/api/my/info', { token: user.token })).status).toBe(401);
    expect(await seen(s, other.token, ids, user.id)).toMatchObject({ feed: false, page: false });

    // past the resend wait of the first sign-in's code
    s.clock.advance(2 * 60_000);
    await s.request('POST', '/api/auth/code', { body: { phone } });
    // The code itself is the right one, taken from the last one sent to this phone, so the refusal
    // can only be due to the ban.
    const login = await s.request('POST', '/api/auth/login', { body: { phone, verify_code: await s.lastCode(phone), wechat: null } });
    expect([login.status, login.body.message]).toEqual([400, BANNED]);
    // The sandbox stands in for WeChat's consent step: it turns the openid into a code, which the
    // sign-in route then exchanges for the identity written above.
    const code = (await s.request('POST', '/api/sandbox/wechat/authorize', { body: { openid: 'openid-banned' } })).body.data.code as string;
    const wechat = await s.request('POST', '/api/auth/wechat_login', { body: { wechat: code, jpush: 'undefined' } });
    expect([wechat.status, wechat.body.message]).toEqual([400, BANNED]);
    // A second ban is refused, so the first reason stays. The audit at the end of the test expects
    // one `user.banned` entry despite the two calls.
    expect((await moderator.call('POST', '/api/console/moderation/ban', { id: user.id, reason: '再来', hide_all: false })).body.message).toBe('该用户已被停用');

    const unbanned = await moderator.call('POST', '/api/console/moderation/unban', { id: user.id, reason: '申诉通过' });
    expect(unbanned.body.data).toMatchObject({ banned: false, ban_reason: null });
    // The refused sign-in above asked for a code too, so the resend wait has to pass once more
    // before a new one can be sent to the same phone.
    s.clock.advance(2 * 60_000);
    await s.request('POST', '/api/auth/code', { body: { phone } });
    const back = await s.request('POST', '/api/auth/login', { body: { phone, verify_code: await s.lastCode(phone), wechat: null } });
    expect(back.status).toBe(200);
    // Uses the token from the new sign-in, because the earlier one was ended by the ban.
    expect((await s.request('GET', '/api/my/info', { token: back.body.data.token })).status).toBe(200);
    expect((await auditOf(s, `user:${user.id}`)).map((a) => a.action)).toEqual(['user.banned', 'user.unbanned']);
  });

  it('a ban without the option leaves the content shown', async () => {
    const s = await start();
    const user = await person(s);
    const other = await person(s);
    const ids = await content(s, user.id, user.id);
    const moderator = await signedInOperator(s, ['moderator']);
    await moderator.call('POST', '/api/console/moderation/ban', { id: user.id, reason: '冒充他人', hide_all: false });
    // The content is compared in full after the ban, so the account's state alone must not affect
    // what others see of it.
    expect(await seen(s, other.token, ids, user.id)).toEqual(everything);
  });

  it('refuses each kind of text holding a blocked word, matched after trimming, NFKC and case', async () => {
    const s = await start();
    const owner = await person(s);
    const friend = await person(s);
    const ids = await content(s, owner.id, owner.id);
    await build(s).follow({ user_id: friend.id, target_id: owner.id });
    const moderator = await signedInOperator(s, ['moderator']);
    // typed with spaces and in full-width letters: kept folded
    const added = await moderator.call('POST', '/api/console/blocked_words/add', { word: ' ＢＡＤword ' });
    // The answer carries the word trimmed but otherwise as typed. Comparison works on a folded
    // form: ' ＢＡＤword ' is trimmed, NFKC turns the full-width letters into BAD, and lower case
    // gives badword, the same as for badWORD, which is therefore refused as a duplicate.
    expect(added.body.data.word).toBe('ＢＡＤword');
    expect((await moderator.call('POST', '/api/console/blocked_words/add', { word: 'badWORD' })).body.message).toBe('该词语已在屏蔽列表中');

    // Each row puts the word into a different field, and the spellings vary in case and width, so
    // both the coverage of the routes and the folding are tested. The word also sits inside longer
    // text, so a match doesn't need word boundaries. The key `signture` is the API's own spelling.
    const writes: [string, string, unknown][] = [
      ['dream name', '/api/dream/store', { name: '我的BadWord梦想', coin: '100', about: '' }],
      ['dream story', '/api/dream/store', { name: '正常的梦想', coin: '100', about: '故事里有 ｂａｄｗｏｒｄ' }],
      ['post', '/api/interaction/store', { id: ids.dream, title: 'badword!' }],
      ['comment', '/api/interaction/comment', { id: ids.post, content: 'BADWORD' }],
      ['nickname', '/api/my/update', { nickname: '小badword' }],
      ['signature', '/api/my/update', { signture: '签名badword' }],
    ];
    for (const [what, url, body] of writes) {
      const answer = await s.request('POST', url, { token: owner.token, body });
      // The label is the failure message, since the same two values are compared for each row and
      // would not say which field let the word through.
      expect([answer.status, answer.body.message], what).toEqual([400, BLOCKED]);
    }
    // The letter is kept out of the table because its writer is the friend, while the writes above
    // all use the owner's token.
    const letter = await s.request('POST', '/api/my/letter/store', { token: friend.token, body: { to_user_id: owner.id, content: '你好 BadWord' } });
    expect([letter.status, letter.body.message]).toEqual([400, BLOCKED]);
    // a text without it still goes
    expect((await s.request('POST', '/api/interaction/comment', { token: owner.token, body: { id: ids.post, content: '好词' } })).status).toBe(200);

    // removed, it is allowed again at once
    expect((await moderator.call('POST', '/api/console/blocked_words/remove', { id: added.body.data.id })).status).toBe(200);
    expect((await moderator.call('GET', '/api/console/blocked_words')).body.data).toEqual([]);
    // The same signature that was refused above now goes through, so the removal takes effect
    // without waiting for anything to expire.
    expect((await s.request('POST', '/api/my/update', { token: owner.token, body: { signture: '签名badword' } })).status).toBe(200);
    expect((await auditOf(s, `blocked_word:${added.body.data.id}`)).map((a) => a.action)).toEqual(['blocked_word.added', 'blocked_word.removed']);
  });

  it('never shows a blocked word as a hot word', async () => {
    const s = await start();
    for (const keyword of ['露营', 'Ｓｐａｍ词']) {
      // Each search comes from a new user, so both keywords gather three different searchers and
      // not one user repeating a search.
      for (let i = 0; i < 3; i++) {
        const searcher = await person(s);
        await s.request('GET', `/api/index/search?keyword=${encodeURIComponent(keyword)}`, { token: searcher.token });
      }
    }
    const viewer = await person(s);
    // A search with an empty keyword is the one whose answer carries the hot words. It is a
    // function because the list is read both before and after the block.
    const hot = async () => (await s.request('GET', '/api/index/search?keyword=', { token: viewer.token })).body.data.hot_words as string[];
    // Both sides are sorted because the two keywords have equal counts and their order is not what
    // is tested. This also confirms that the word was hot before it was blocked.
    expect((await hot()).sort()).toEqual(['Ｓｐａｍ词', '露营'].sort());
    const moderator = await signedInOperator(s, ['moderator']);
    await moderator.call('POST', '/api/console/blocked_words/add', { word: 'spam' });
    // Ｓｐａｍ词 folds to spam词, which contains the blocked word, so the whole keyword disappears. The
    // list was read a moment before, so a kept answer would still hold it.
    expect(await hot()).toEqual(['露营']);
  });

  it('refuses a finance operator on every moderation route', async () => {
    const s = await start();
    const finance = await signedInOperator(s, ['finance']);
    for (const [method, path] of [
      ['GET', '/api/console/moderation/content?user_id=1'],
      ['POST', '/api/console/moderation/hide'],
      ['POST', '/api/console/moderation/show'],
      ['GET', '/api/console/moderation/user?id=1'],
      ['POST', '/api/console/moderation/ban'],
      ['POST', '/api/console/moderation/unban'],
      ['GET', '/api/console/blocked_words'],
      ['POST', '/api/console/blocked_words/add'],
      ['POST', '/api/console/blocked_words/remove'],
    ] as const) {
      // One body holds members for the different POST routes together, so the same call serves
      // each row; a GET sends none. The path is the failure message, naming the route that let the
      // operator in.
      expect(
        (await finance.call(method, path, method === 'POST' ? { id: 1, kind: 'dream', reason: 'x', word: 'x', hide_all: false } : undefined)).status,
        path,
      ).toBe(403);
    }
  });
});

describe.each(databases)('a ban across server processes (%s)', (kind) => {
  const OPERATOR = { name: 'mod-cluster', password: 'cluster-password-1' };
  // Starts two processes with kept answers of 60 000 ms, and writes the operator to the shared
  // database first. The password is stored as a hash because the sign-in route checks the real
  // password below.
  const cluster = serverCluster(kind, 2, { KEPT_ANSWERS_MS: '60000' }, async (c) => {
    await c.db
      .insertInto('operators')
      .values({ name: OPERATOR.name, roles: 'moderator', password_hash: await hashPassword(OPERATOR.password), created_at: new Date().toISOString() })
      .execute();
  });

  /** The operator signed in on process 0 through its routes: password, enrolment, code. */
  async function operatorSession(base: string) {
    // The steps depend on each other: the sign-in gives the cookie and the CSRF token, the
    // enrolment read with that cookie gives the secret, and the code made from the secret
    // completes the sign-in.
    const first = await fetch(base + 'api/console/sign_in', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(OPERATOR),
    });
    // Keeps the name=value pair and drops attributes such as Path, which belong to `Set-Cookie`
    // but not to a `Cookie` header.
    const cookie = String(first.headers.get('set-cookie')).split(';')[0];
    const csrf = ((await first.json()) as { data: { csrf: string } }).data.csrf;
    const enrolment = (await (await fetch(base + 'api/console/enrolment', { headers: { cookie } })).json()) as { data: { secret: string } };
    const headers = { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' };
    // The processes run on real time, so the code is made for the step of the current time and not
    // from a test clock.
    const code = totpCode(enrolment.data.secret, stepOf(new Date()));
    const verified = await fetch(base + 'api/console/verify', { method: 'POST', headers, body: JSON.stringify({ code }) });
    expect(verified.status).toBe(200);
    // The returned function reuses the same cookie and CSRF token for later calls, so it must be
    // used against the session verified above.
    return (path: string, body: unknown) => fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) });
  }

  it('a ban on one process refuses the user’s token on the other within 100 ms', async () => {
    const c = cluster();
    const user = await c.person(0);
    // the other process remembers the token now
    expect((await c.call(1, 'GET', 'api/my/info', { token: user.token })).status).toBe(200);
    const post = await operatorSession(c.processes[0].url);
    expect((await post('api/console/moderation/ban', { id: user.id, reason: '盗号', hide_all: false })).status).toBe(200);
    // The limit of 100 ms is far below the 60 000 ms for which answers are kept, so passing it
    // means the ban reached the other process and did not wait for expiry.
    expect(await within(100, async () => (await c.call(1, 'GET', 'api/my/info', { token: user.token })).status === 401)).toBe(true);
  });
});
