/*
 * Exercises the message centre over HTTP on each configured database: support messages, thank-you
 * and private letters, and the questions and answers that follow a dream's end. Tests build people
 * and dreams, create support through the real route, move the test clock past an end time, and
 * read the results from the inbox lists. Some also call `DreamEndings` directly to settle dreams
 * or to look at the stored answers. Steps depend on order: support has to arrive while the dream
 * runs, and the clock moves before anyone settles or answers.
 */
import { checkLedger } from '../../src/domain/ledger';
import { describe, expect, it } from 'vitest';
import { DAY } from '../../src/lib/time';
import { DreamEndings } from '../../src/domain/endings';
import { LETTER_MAX, LETTER_MESSAGES } from '../../src/domain/letters';
import { MEET_MESSAGES } from '../../src/domain/meetings';
import { build, databases, inDays, person, testServers, type TestServer } from '../support/helpers';

/**
 * Checks the status itself, so a failed setup step stops here with the raw response as the message
 * instead of surfacing later as a puzzling inbox mismatch.
 */
const support = async (s: TestServer, token: string, id: number, coin: number) => {
  const res = await s.request('POST', '/api/dream/support', { token, body: { id, coin } });
  expect(res.status, res.raw).toBe(200);
};

/**
 * Creates the follow through the builder, not the follow route, so the letter tests do not depend
 * on that route.
 */
const follow = (s: TestServer, who: number, whom: number) => build(s).follow({ user_id: who, target_id: whom });

const upload = (s: TestServer, owner: number, file: string, kind: 'picture' | 'video') => build(s).attachment({ file, kind, uploader_id: owner });

/**
 * Makes a 32-character file name stem, e.g. `hex('a')` is 32 times `a`. A different letter gives a
 * different file, which lets one test hold files of several owners.
 */
const hex = (c: string) => c.repeat(32);

const get = (s: TestServer, token: string, url: string) => s.request('GET', url, { token });
/**
 * Returns the response unchecked, because callers expect refusals as well as successes.
 */
const letter = (s: TestServer, token: string, body: Record<string, unknown>) => s.request('POST', '/api/my/letter/store', { token, body });

describe.each(databases)('message centre (%s)', (kind) => {
  const servers = testServers(kind);

  it('lists only the caller’s messages of each kind, newest first, and marks them all read', async () => {
    const s = await servers.start();
    const owner = await person(s);
    const fan = await person(s, 1000);
    const other = await person(s, 1000);
    const dream = await build(s).dream({ user_id: owner.id, name: '看极光' });
    await support(s, fan.token, dream, 20);
    // Separates the two supports in time, so that the 50-coin message is clearly the newer and
    // must come first.
    s.clock.advance(1000);
    await support(s, other.token, dream, 50);

    const dreams = await get(s, owner.token, '/api/my/dream_info');
    expect(dreams.body.data).toEqual([
      expect.objectContaining({
        message: `${other.nickname} 支持了你的梦想「看极光」50梦想币`,
        is_reply: 1,
        is_url: 1,
        is_end: 0,
        attr_id: 1,
        dream_id: dream,
        user_id: other.id,
      }),
      expect.objectContaining({ message: `${fan.nickname} 支持了你的梦想「看极光」20梦想币`, user_id: fan.id }),
    ]);
    // The supporter's side of the same event: the text addresses the fan, and `user` is the
    // dream's owner. The other supporter's 50 coins must not appear here.
    const sup = await get(s, fan.token, '/api/my/sup_info');
    expect(sup.body.data).toEqual([
      expect.objectContaining({
        message: '你支持了梦想「看极光」20梦想币',
        image: '',
        video: null,
        is_max: 0,
        is_url: 1,
        dream_id: dream,
        user: expect.objectContaining({ id: owner.id }),
      }),
    ]);
    expect((await get(s, owner.token, '/api/my/sup_info')).body.data).toEqual([]);

    // The owner has already fetched the dream list above, yet both messages still count as unread.
    // Fetching a list does not mark it; the `/api/my/read` call below does.
    expect((await get(s, owner.token, '/api/my/info')).body.data.dream_info.number).toBe(2);
    const read = await get(s, owner.token, '/api/my/read');
    expect(read.body.status_code).toBe(0);
    expect((await get(s, owner.token, '/api/my/info')).body.data).toEqual({ dream_info: { number: 0 }, sup_info: { number: 0 }, system_info: { number: 0 } });
    // someone else's unread messages stay unread
    expect((await get(s, fan.token, '/api/my/info')).body.data.sup_info.number).toBe(1);
  });

  it('turns a thank-you letter into a support message with its own attachment', async () => {
    const s = await servers.start();
    const owner = await person(s);
    const fan = await person(s, 500);
    const dream = await build(s).dream({ user_id: owner.id, name: '骑行' });
    await support(s, fan.token, dream, 100);
    await upload(s, owner.id, hex('a') + '.jpg', 'picture');
    const base = 'http://localhost:80/upload/';

    // The picture is sent as a full URL, although the upload was registered under its bare file
    // name. The `<b>` in the text must come back unchanged in `info`.
    const res = await letter(s, owner.token, { to_user_id: fan.id, content: '谢谢你！<b>', video: '', image: [base + hex('a') + '.jpg'] });
    expect(res.body.status_code, res.raw).toBe(0);

    // Takes the head of the list, so this also requires the letter to be listed ahead of the fan's
    // earlier support message.
    const [first] = (await get(s, fan.token, '/api/my/sup_info')).body.data;
    expect(first).toMatchObject({ attr_id: 7, info: '谢谢你！<b>', video: null, is_url: 1, dream_id: dream, user: { id: owner.id } });
    // Matches just the end of the address, leaving the host open.
    expect(first.image).toMatch(new RegExp(`/upload/${hex('a')}\\.jpg$`));
  });

  // Each row holds the body sent and the fields expected back. An absent video reads back as
  // `null` but an absent picture as an empty string, and the two must not be swapped. The video
  // row sends no `content` at all, which is accepted too.
  it.each([
    ['a video', { video: hex('b') + '.mp4', image: [] }, { video: hex('b') + '.mp4', image: '' }],
    ['nothing at all', { content: '', video: '', image: [] }, { video: null, image: '', info: '' }],
  ])('accepts a thank-you letter with %s', async (_name, body, expected) => {
    const s = await servers.start();
    const owner = await person(s);
    const fan = await person(s, 500);
    await support(s, fan.token, await build(s).dream({ user_id: owner.id }), 20);
    await upload(s, owner.id, hex('b') + '.mp4', 'video');
    // The addressee goes out as a string here and as a number in the test above; both forms have
    // to work.
    expect((await letter(s, owner.token, { to_user_id: String(fan.id), ...body })).body.status_code).toBe(0);
    expect((await get(s, fan.token, '/api/my/sup_info')).body.data[0]).toMatchObject({ attr_id: 7, ...expected });
  });

  // Rows name the addressee by role, since real ids exist only once the test has created its
  // people. A row's body is spread over a default text, so only the last row replaces it, with
  // `LETTER_MAX + 1` characters, one more than allowed.
  it.each([
    ['a user who never supported the sender', 'stranger', { video: '', image: [] }, 400, LETTER_MESSAGES.notSupporter],
    ['a picture somebody else uploaded', 'fan', { video: '', image: [hex('c') + '.jpg'] }, 403, '只能使用自己上传的图片'],
    ['a video somebody else uploaded', 'fan', { video: hex('d') + '.mp4', image: [] }, 403, '只能使用自己上传的视频'],
    ['a name that is no stored file', 'fan', { video: '', image: ['../../etc/passwd'] }, 400, '文件名无效'],
    ['two pictures', 'fan', { video: '', image: [hex('e') + '.jpg', hex('e') + '.jpg'] }, 400, LETTER_MESSAGES.oneAttachment],
    ['a picture and a video', 'fan', { video: hex('f') + '.mp4', image: [hex('e') + '.jpg'] }, 400, LETTER_MESSAGES.oneAttachment],
    ['an unknown addressee', 'nobody', { video: '', image: [] }, 400, LETTER_MESSAGES.noAddressee],
    ['the sender', 'self', { video: '', image: [] }, 400, LETTER_MESSAGES.self],
    ['a text over the cap', 'fan', { content: '字'.repeat(LETTER_MAX + 1), video: '', image: [] }, 400, LETTER_MESSAGES.tooLong],
  ])('refuses a thank-you letter to %s', async (_name, to, body, status, message) => {
    const s = await servers.start();
    const owner = await person(s);
    const fan = await person(s, 500);
    const stranger = await person(s);
    await support(s, fan.token, await build(s).dream({ user_id: owner.id }), 20);
    // Ownership is arranged so that each row fails for its own reason: c belongs to the fan and d
    // to the stranger, while e and f are the sender's. The two rows with two attachments therefore
    // cannot be refused over ownership.
    await upload(s, fan.id, hex('c') + '.jpg', 'picture');
    await upload(s, stranger.id, hex('d') + '.mp4', 'video');
    await upload(s, owner.id, hex('e') + '.jpg', 'picture');
    await upload(s, owner.id, hex('f') + '.mp4', 'video');
    const ids: Record<string, number> = { fan: fan.id, stranger: stranger.id, nobody: 999_999, self: owner.id };
    const res = await letter(s, owner.token, { to_user_id: ids[to], content: '谢谢', ...body });
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
    // The fan's inbox still holds the message about their own support, so the check filters for
    // `attr_id` 7, the letters, instead of expecting an empty list.
    expect((await get(s, fan.token, '/api/my/sup_info')).body.data.filter((m: any) => m.attr_id === 7)).toEqual([]);
  });

  it.each([
    ['the sender follows the addressee', 'out'],
    ['the addressee follows the sender', 'in'],
  ])('delivers a private letter as a notice when %s', async (_name, way) => {
    const s = await servers.start();
    const a = await person(s);
    const b = await person(s);
    // Sets up a single direction per row: one follow, either way round, is enough to permit the
    // letter.
    if (way === 'out') await follow(s, a.id, b.id);
    else await follow(s, b.id, a.id);
    expect((await letter(s, a.token, { content: '你好呀', to_user_id: b.id })).body.status_code).toBe(0);
    const notices = (await get(s, b.token, '/api/my/system_info')).body.data;
    expect(notices).toEqual([expect.objectContaining({ message: `来自${a.nickname}的私信：你好呀`, touser: { nickname: a.nickname } })]);
    // The sender gets no copy among their own notices.
    expect((await get(s, a.token, '/api/my/system_info')).body.data).toEqual([]);
  });

  it('refuses a private letter between users who do not follow each other, also from a supporter', async () => {
    const s = await servers.start();
    const owner = await person(s);
    const fan = await person(s, 100);
    await support(s, fan.token, await build(s).dream({ user_id: owner.id }), 20);
    // This body has neither a `video` nor an `image` key, unlike the thank-you letters, which send
    // both even when empty. It is thus judged as a private letter, and having supported the sender
    // does not help.
    const res = await letter(s, owner.token, { content: 'hi', to_user_id: fan.id });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(LETTER_MESSAGES.notFollowing);
    expect((await get(s, fan.token, '/api/my/system_info')).body.data).toEqual([]);
  });

  // Builds a dream that ended a day ago: it ends after one day and the clock moves two. The top
  // supporter is decided by the sum, not by the first or largest single support: `top` gives 100 +
  // 200 = 300 against 200 from `second`, 500 in all. Settling is left to the tests, and several of
  // them rely on these amounts.
  async function endedDream(s: TestServer) {
    const owner = await person(s);
    const top = await person(s, 1000);
    const second = await person(s, 1000);
    const dream = await build(s).dream({ user_id: owner.id, name: '马拉松', end_time: inDays(s, 1) });
    await support(s, second.token, dream, 200);
    await support(s, top.token, dream, 100);
    await support(s, top.token, dream, 200);
    s.clock.advance(2 * DAY);
    return { owner, top, second, dream };
  }

  it('tells the owner and the top supporter of an ended dream once, also when settled in parallel', async () => {
    const s = await servers.start();
    const { owner, top, second, dream } = await endedDream(s);
    const endings = new DreamEndings(s.app.db, s.app.repos.messages);
    // Races the ways a dream gets settled: two direct calls, a list read by each party, and the
    // sweep over ended dreams. Whichever comes first must do the work and the others must add
    // nothing.
    await Promise.all([
      endings.settle(dream, s.clock.now()),
      endings.settle(dream, s.clock.now()),
      get(s, owner.token, '/api/my/dream_info'),
      get(s, top.token, '/api/my/sup_info'),
      endings.settleEnded(s.clock.now()),
    ]);

    // Comparing with a one-element array catches duplicates as well as a missing message.
    const ownerEnd = (await get(s, owner.token, '/api/my/dream_info')).body.data.filter((m: any) => m.is_end === 1);
    expect(ownerEnd).toEqual([expect.objectContaining({ attr_id: 6, is_reply: 0, is_url: 0, dream_id: dream, user_id: top.id })]);
    const topEnd = (await get(s, top.token, '/api/my/sup_info')).body.data.filter((m: any) => m.is_end === 1);
    expect(topEnd).toEqual([expect.objectContaining({ is_max: 1, attr_id: 6, dream_id: dream, user: expect.objectContaining({ id: owner.id }) })]);
    // The runner-up gets no end message, although they supported the dream too.
    expect((await get(s, second.token, '/api/my/sup_info')).body.data.filter((m: any) => m.is_end === 1)).toEqual([]);
    // Nothing is left to settle, so a further sweep answers 0.
    expect(await endings.settleEnded(s.clock.now())).toBe(0);
  });

  // The lists skip settling while no dream can have ended since the reader's last read.
  it('settles a dream that ends between two reads of the lists, and the dream of another reader whose last read was earlier', async () => {
    const s = await servers.start();
    const owner = await person(s);
    const top = await person(s, 1000);
    const early = await person(s);
    // The two ends are staggered: the early reader's dream ends on day 2 and this one on day 3.
    // Reads happen on day 0, day 1 and day 4, so both ends fall between two reads of their owners.
    const dream = await build(s).dream({ user_id: owner.id, name: '晚到的结束', end_time: inDays(s, 3) });
    const earlyDream = await build(s).dream({ user_id: early.id, name: '早读者的梦', end_time: inDays(s, 2) });
    await support(s, top.token, dream, 100);
    // Reduces a list to the dream ids of its end messages, so an exact match also shows that none
    // was sent twice.
    const endsOf = async (token: string, url: string) => (await get(s, token, url)).body.data.filter((m: any) => m.is_end === 1).map((m: any) => m.dream_id);

    expect(await endsOf(early.token, '/api/my/dream_info')).toEqual([]);
    s.clock.advance(DAY);
    // read while both run: nothing ends before the next read
    expect(await endsOf(owner.token, '/api/my/dream_info')).toEqual([]);
    expect(await endsOf(top.token, '/api/my/sup_info')).toEqual([]);
    // Reads again without moving the clock, after an earlier read found nothing ended. This must
    // not hide the end that comes later.
    expect(await endsOf(owner.token, '/api/my/dream_info')).toEqual([]);
    s.clock.advance(3 * DAY);
    expect(await endsOf(owner.token, '/api/my/dream_info')).toEqual([dream]);
    expect(await endsOf(top.token, '/api/my/sup_info')).toEqual([dream]);
    // This reader last looked on day 0, before the others' day 1 reads, and comes last on day 4.
    // Neither those reads nor the ones just made may cause their dream to be passed over.
    expect(await endsOf(early.token, '/api/my/dream_info')).toEqual([earlyDream]);
  });

  it('leaves a running dream alone', async () => {
    const s = await servers.start();
    const owner = await person(s);
    await build(s).dream({ user_id: owner.id, end_time: inDays(s, 1) });
    // The end lies a day ahead, so the sweep settles nothing and the owner's list stays empty.
    expect(await new DreamEndings(s.app.db, s.app.repos.messages).settleEnded(s.clock.now())).toBe(0);
    expect((await get(s, owner.token, '/api/my/dream_info')).body.data).toEqual([]);
  });

  it('shows what each answer moves, takes the owner’s answer once and then shows what it moved', async () => {
    const s = await servers.start();
    const { owner, top, dream } = await endedDream(s);
    // Finds the end message, which doubles as the question to the owner. Meeting would give the
    // owner all 500; declining returns the top supporter's 300 and leaves 500 - 300 = 200.
    // `owner_coin` and `refund_coin` stay `null` until an answer is in.
    const question = async () => (await get(s, owner.token, '/api/my/dream_info')).body.data.find((m: any) => m.attr_id === 6);
    // 500 gathered; the top supporter gave 300 of them
    expect(await question()).toMatchObject({ answer: null, meet_coin: 500, decline_coin: 200, decline_refund_coin: 300, owner_coin: null, refund_coin: null });

    // Sends three conflicting answers at once. Which one wins is not fixed, so the test requires
    // exactly one success and the "already answered" refusal for the rest.
    const answers = await Promise.all([0, 1, 0].map((v) => get(s, owner.token, `/api/my/sure_meet?dream_id=${dream}&value=${v}`)));
    const won = answers.filter((a) => a.status === 200);
    expect(won).toHaveLength(1);
    for (const a of answers.filter((x) => x.status !== 200)) expect([a.status, a.body.message]).toEqual([400, MEET_MESSAGES.answered]);
    expect(won[0].body.data).toBe(top.id);
    // Reads the stored answer to learn which value won, because the expected coin split depends on
    // it: 500 and 0 for a meeting, 200 and 300 for a refusal.
    const value = (await new DreamEndings(s.app.db, s.app.repos.messages).find(dream))!.owner_answer;
    expect(await question()).toMatchObject(value === 1 ? { answer: 1, owner_coin: 500, refund_coin: 0 } : { answer: 0, owner_coin: 200, refund_coin: 300 });
    // The top supporter hears of the answer once, despite three requests.
    const told = (await get(s, top.token, '/api/my/sup_info')).body.data.filter((m: any) => m.attr_id === 8);
    expect(told).toHaveLength(1);
    // Whichever answer won, the ledger must still add up without reported problems.
    expect((await checkLedger(s.app.db)).problems).toEqual([]);
  });

  it('answers 0 for an ended dream that nobody supported', async () => {
    const s = await servers.start();
    const owner = await person(s);
    // The end time is already past at creation, so no clock move is needed. With no top supporter
    // to name, `data` is 0 where the previous test got that supporter's id.
    const dream = await build(s).dream({ user_id: owner.id, end_time: inDays(s, -1) });
    expect((await get(s, owner.token, `/api/my/sure_meet?dream_id=${dream}&value=1`)).body).toMatchObject({ status_code: 0, data: 0 });
  });

  // Each row breaks one condition and keeps the others valid. The top supporter, for instance,
  // names an ended dream and sends a proper value, so only ownership can cause the 403.
  it.each([
    ['a supporter who is not the owner', 'top', 'ended', 403, MEET_MESSAGES.notOwner],
    ['the owner of a running dream', 'owner', 'running', 400, MEET_MESSAGES.notEnded],
    ['an unknown dream', 'owner', 'unknown', 400, MEET_MESSAGES.noDream],
    ['a value other than 0 or 1', 'owner', 'ended', 400, MEET_MESSAGES.value],
  ])('refuses sure_meet from %s', async (_name, who, which, status, message) => {
    const s = await servers.start();
    const { owner, top, dream } = await endedDream(s);
    const running = await build(s).dream({ user_id: owner.id, end_time: inDays(s, 5) });
    const id = which === 'ended' ? dream : which === 'running' ? running : 999_999;
    // The bad value 2 is sent for the value row alone; the other rows send 1, so their refusal
    // cannot come from the value.
    const value = message === MEET_MESSAGES.value ? 2 : 1;
    const res = await get(s, (who === 'owner' ? owner : top).token, `/api/my/sure_meet?dream_id=${id}&value=${value}`);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
  });

  it('shows the top supporter the owner’s answer, and refuses their answer once the owner declined', async () => {
    const s = await servers.start();
    const { owner, top, dream } = await endedDream(s);
    // Requires `is_max` as well as `attr_id` 6, picking the message that addresses the reader as
    // top supporter.
    const question = async () => (await get(s, top.token, '/api/my/sup_info')).body.data.find((m: any) => m.attr_id === 6 && m.is_max === 1);
    expect(await question()).toMatchObject({ dream_id: dream, owner_answer: null });
    // only the question carries the owner's answer
    for (const m of (await get(s, top.token, '/api/my/sup_info')).body.data) if (m.attr_id !== 6) expect(m).not.toHaveProperty('owner_answer');

    expect((await get(s, owner.token, `/api/my/sure_meet?dream_id=${dream}&value=0`)).status).toBe(200);
    expect(await question()).toMatchObject({ owner_answer: 0 });
    const ownerMessages = async () => (await get(s, owner.token, '/api/my/dream_info')).body.data.filter((m: any) => m.attr_id === 8);
    // Tries the answer with and without a dream id, since both ways of finding the dream must
    // respect the owner's refusal.
    for (const url of [`to_user_id=${owner.id}&value=1&dream_id=${dream}`, `to_user_id=${owner.id}&value=0`]) {
      const res = await get(s, top.token, `/api/my/sure_meet2?${url}`);
      expect([res.status, res.body.message]).toEqual([400, MEET_MESSAGES.ownerDeclined]);
    }
    // the owner hears nothing untrue
    expect(await ownerMessages()).toEqual([]);
    // The refused attempts must leave no trace in the stored ending either.
    expect(await new DreamEndings(s.app.db, s.app.repos.messages).find(dream)).toMatchObject({ top_answer: null });
  });

  it('still takes the top supporter’s answer after the owner agreed to meet', async () => {
    const s = await servers.start();
    const { owner, top, dream } = await endedDream(s);
    // The status is not checked here; the `owner_answer: 1` expected next proves that the
    // agreement was recorded.
    await get(s, owner.token, `/api/my/sure_meet?dream_id=${dream}&value=1`);
    expect((await get(s, top.token, '/api/my/sup_info')).body.data.find((m: any) => m.attr_id === 6)).toMatchObject({ owner_answer: 1 });
    expect((await get(s, top.token, `/api/my/sure_meet2?to_user_id=${owner.id}&value=1&dream_id=${dream}`)).body).toMatchObject({
      status_code: 0,
      data: dream,
    });
  });

  it('records the top supporter’s answer and tells the owner', async () => {
    const s = await servers.start();
    const { owner, top, dream } = await endedDream(s);
    // Sends no `dream_id`, so the dream is found through its owner. The owner has not answered
    // yet, which does not stop the top supporter from answering first.
    const res = await get(s, top.token, `/api/my/sure_meet2?to_user_id=${owner.id}&value=1`);
    // `data` is the dream's id here, whereas `sure_meet` returns the top supporter's user id.
    expect(res.body).toMatchObject({ status_code: 0, data: dream });
    const told = (await get(s, owner.token, '/api/my/dream_info')).body.data.filter((m: any) => m.attr_id === 8);
    expect(told).toEqual([
      expect.objectContaining({ message: expect.stringContaining(`梦主${top.nickname}确定与你见面`), is_url: 1, dream_id: dream, user_id: top.id }),
    ]);
    expect(await new DreamEndings(s.app.db, s.app.repos.messages).find(dream)).toMatchObject({ top_answer: 1 });
  });

  // The second column is the caller, the third the user named as the owner. In the middle row the
  // caller did top a dream, but the person named owns none, so it is refused like the others.
  it.each([
    ['a supporter who is not the top one', 'second', 'owner'],
    ['the top supporter naming another user', 'top', 'second'],
    ['the owner of the dream', 'owner', 'owner'],
  ])('refuses sure_meet2 from %s', async (_name, who, target) => {
    const s = await servers.start();
    const people = await endedDream(s);
    const by = people[who as 'owner' | 'top' | 'second'];
    const to = people[target as 'owner' | 'second'];
    const res = await get(s, by.token, `/api/my/sure_meet2?to_user_id=${to.id}&value=1`);
    expect(res.status).toBe(403);
    expect(res.body.message).toBe(MEET_MESSAGES.notTop);
  });

  it('lands the top supporter’s answer on the dream named, among two ended dreams of one owner', async () => {
    const s = await servers.start();
    const owner = await person(s);
    const top = await person(s, 1000);
    const other = await person(s, 1000);
    // Two dreams of one owner share the same top supporter, and a third of that owner is topped by
    // someone else. They end on days 1, 2 and 1, so all have ended once the clock has moved three
    // days.
    const older = await build(s).dream({ user_id: owner.id, name: '旧梦', end_time: inDays(s, 1) });
    const newer = await build(s).dream({ user_id: owner.id, name: '新梦', end_time: inDays(s, 2) });
    const notTopped = await build(s).dream({ user_id: owner.id, name: '别人的梦', end_time: inDays(s, 1) });
    await support(s, top.token, older, 100);
    await support(s, top.token, newer, 100);
    await support(s, other.token, notTopped, 100);
    s.clock.advance(3 * DAY);

    // Names the older dream on purpose: a lookup by owner alone would pick the newer one and the
    // answer would land there.
    const res = await get(s, top.token, `/api/my/sure_meet2?to_user_id=${owner.id}&value=1&dream_id=${older}`);
    expect(res.body).toMatchObject({ status_code: 0, data: older });
    const endings = new DreamEndings(s.app.db, s.app.repos.messages);
    expect(await endings.find(older)).toMatchObject({ top_answer: 1 });
    // The sibling dream must stay unanswered, which also leaves it open for the last step of this
    // test.
    expect(await endings.find(newer)).toMatchObject({ top_answer: null });
    const told = (await get(s, owner.token, '/api/my/dream_info')).body.data.filter((m: any) => m.attr_id === 8);
    expect(told).toEqual([expect.objectContaining({ dream_id: older, message: expect.stringContaining('旧梦') })]);

    // a dream the caller does not top, or of another owner, is refused
    for (const url of [`to_user_id=${owner.id}&value=1&dream_id=${notTopped}`, `to_user_id=${other.id}&value=1&dream_id=${older}`]) {
      // The first address has the right owner but a dream topped by someone else. The second has a
      // dream the caller does top but names the wrong owner. Owner and dream must both fit.
      expect((await get(s, top.token, `/api/my/sure_meet2?${url}`)).status).toBe(403);
    }
    // older callers without the id get the owner's latest
    expect((await get(s, top.token, `/api/my/sure_meet2?to_user_id=${owner.id}&value=0`)).body.data).toBe(newer);
  });

  it('refuses sure_meet2 while the dream is still running', async () => {
    const s = await servers.start();
    const owner = await person(s);
    const fan = await person(s, 100);
    await support(s, fan.token, await build(s).dream({ user_id: owner.id, end_time: inDays(s, 5) }), 20);
    // The fan is the sole supporter and so leads, but there is no top supporter to answer before
    // the end. The status is 403, while `sure_meet` answers 400 for a running dream.
    expect((await get(s, fan.token, `/api/my/sure_meet2?to_user_id=${owner.id}&value=1`)).status).toBe(403);
  });
});
