/*
 * Covers a user's own page: saving the profile form, choosing an avatar, the about text and
 * sending suggestions. The tests run against each kind of database and talk to the server through
 * the small request helpers `update`, `show` and `suggest`. Profile tests send the complete valid
 * form with a few members changed, then read the profile again to see what was stored or left
 * alone. Suggestion tests look at the table itself, because they have no route here that reads it
 * back. Dates and the hourly limit follow the server's test clock, not real time.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentRepository } from '../../src/repositories/attachments';
import { PROFILE_MESSAGES } from '../../src/domain/profile';
import { SUGGESTION_LIMITS, SUGGESTION_MESSAGES } from '../../src/domain/suggestions';
import { ABOUT_TEXT } from '../../src/routes/api/my/ralvo';
import { MEDIA_MESSAGES } from '../../src/domain/media';
import { countRows, databases, person, testServers, type TestServer } from '../support/helpers';

/**
 * Four opening bytes and 60 filler bytes, 64 in all; enough for the avatar route to accept it,
 * though not a picture to look at.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const BOUNDARY = '----ralvo-my-boundary';

/** Uploads a picture as the caller's avatar, the way the client does. */
async function uploadAvatar(s: TestServer, token: string): Promise<string> {
  // A single part named "avatar", with no other fields. The boundary must be the one given in the
  // request's content-type header.
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="avatar"; filename="avatar.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/auth/avatar',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: Buffer.concat([Buffer.from(head), JPEG, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
  });
  // Besides storing the file this makes it the caller's current avatar, so the order of uploads
  // decides what `show` reports next.
  expect(res.statusCode).toBe(200);
  return res.json().data.file;
}

/** The whole form as the profile editor sends it. */
const form = (extra: Record<string, unknown> = {}) => ({
  sex: '1',
  signture: '愿所有的梦想都被看见',
  emotion: '2',
  work: '摄影师',
  height: '168',
  city: '杭州',
  nickname: '小鹿',
  birthday: '1990-05-20',
  ...extra,
});

const update = (s: TestServer, token: string, body: unknown) => s.request('POST', '/api/my/update', { token, body });
const show = async (s: TestServer, token: string) => (await s.request('GET', '/api/my/show', { token })).body.data;
/**
 * Adds the `data` wrapper the route requires; the test of a missing wrapper has to bypass this
 * helper.
 */
const suggest = (s: TestServer, token: string, data: unknown) => s.request('POST', '/api/my/suggest', { token, body: { data } });

describe.each(databases)('my page and profile (%s)', (kind) => {
  const servers = testServers(kind);

  it('saves the whole form and answers the user as api/my/show does', async () => {
    const s = await servers.start();
    const me = await person(s);
    const res = await update(s, me.token, form());
    expect(res.status).toBe(200);
    const shown = await show(s, me.token);
    // Compares the complete answers, so a member present in one route and absent from the other
    // fails here even if the list below doesn't name it.
    expect(res.body.data).toEqual(shown);
    expect(shown).toMatchObject({
      id: me.id,
      nickname: '小鹿',
      sex: 1,
      emotion: 2,
      height: 168,
      city: '杭州',
      work: '摄影师',
      birthday: '1990-05-20',
      signture: '愿所有的梦想都被看见',
    });
  });

  // Each row gives the changes to the form and what `show` should answer afterwards. `undefined`
  // members are dropped when the body becomes JSON, so they stand for "left out" and keep the
  // stored value, while null and empty text are sent and clear the birthday.
  it.each([
    ['numbers instead of texts', { sex: 0, emotion: 3, height: 180 }, { sex: 0, emotion: 3, height: 180 }],
    ['empty choices and height clear them', { sex: '', emotion: '', height: '' }, { sex: '', emotion: '', height: '' }],
    ['texts are trimmed', { nickname: '  小鹿  ', city: ' 杭州 ' }, { nickname: '小鹿', city: '杭州' }],
    ['a birthday left out keeps the stored one', { birthday: undefined }, { birthday: '1990-05-20' }],
    ['an empty birthday clears it', { birthday: '' }, { birthday: '' }],
    ['a null birthday clears it', { birthday: null }, { birthday: '' }],
    ['a member left out keeps its value', { work: undefined, signture: undefined }, { work: '摄影师', signture: '愿所有的梦想都被看见' }],
    ['today is a valid birthday', { birthday: '2025-03-03' }, { birthday: '2025-03-03' }],
  ])('%s', async (_name, extra, expected) => {
    const s = await servers.start();
    const me = await person(s);
    // The standard form is saved first, so that "keeps" and "clears" have a stored value to act
    // on.
    expect((await update(s, me.token, form())).status).toBe(200);
    const res = await update(s, me.token, form(extra));
    expect(res.status).toBe(200);
    // Reads the profile again instead of trusting the answer to the update; `toMatchObject` looks
    // at just the members the case names.
    expect(await show(s, me.token)).toMatchObject(expected);
  });

  // The birthday cases depend on the test clock: 2025-03-03 is today and accepted above, so
  // 2025-03-04 is one day too late. The dates 1990-02-30 and 1990-13-01 have the right form but
  // don't exist on the calendar.
  it.each([
    ['an empty nickname', { nickname: '' }, PROFILE_MESSAGES.nickname],
    ['a nickname of blanks', { nickname: '   ' }, PROFILE_MESSAGES.nickname],
    ['a null nickname', { nickname: null }, PROFILE_MESSAGES.nickname],
    ['a nickname of 21 characters', { nickname: '梦'.repeat(21) }, PROFILE_MESSAGES.nicknameLong],
    ['a signature of 61 characters', { signture: 'a'.repeat(61) }, PROFILE_MESSAGES.signture],
    ['a city of 31 characters', { city: '城'.repeat(31) }, PROFILE_MESSAGES.city],
    ['a work of 31 characters', { work: 'w'.repeat(31) }, PROFILE_MESSAGES.work],
    ['sex 2', { sex: '2' }, PROFILE_MESSAGES.sex],
    ['sex as a word', { sex: '男' }, PROFILE_MESSAGES.sex],
    ['emotion 0', { emotion: 0 }, PROFILE_MESSAGES.emotion],
    ['emotion 4', { emotion: '4' }, PROFILE_MESSAGES.emotion],
    ['a height with a fraction', { height: '170.5' }, PROFILE_MESSAGES.height],
    ['a height below 50', { height: '12' }, PROFILE_MESSAGES.height],
    ['a height above 250', { height: 300 }, PROFILE_MESSAGES.height],
    ['a negative height', { height: '-170' }, PROFILE_MESSAGES.height],
    ['a birthday 30 February', { birthday: '1990-02-30' }, PROFILE_MESSAGES.birthday],
    ['a birthday month 13', { birthday: '1990-13-01' }, PROFILE_MESSAGES.birthday],
    ['a birthday in another form', { birthday: '1990/05/20' }, PROFILE_MESSAGES.birthday],
    ['a birthday before 1900', { birthday: '1899-12-31' }, PROFILE_MESSAGES.birthday],
    ['a birthday tomorrow', { birthday: '2025-03-04' }, PROFILE_MESSAGES.birthdayFuture],
    ['a picture address of another site', { pic: 'https://elsewhere.example/a.jpg' }, MEDIA_MESSAGES.badName],
    ['a path as picture', { pic: '../ralvo.db' }, MEDIA_MESSAGES.badName],
    ['a file nobody uploaded', { pic: 'd'.repeat(32) + '.jpg' }, PROFILE_MESSAGES.pic],
  ])('refuses %s and changes nothing', async (_name, extra, message) => {
    const s = await servers.start();
    const me = await person(s);
    const before = await show(s, me.token);
    // All other members are valid and differ from the new user's profile, so a save that stored
    // the good members before refusing the bad one would show up in the comparison below.
    const res = await update(s, me.token, form(extra));
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    expect(await show(s, me.token)).toEqual(before);
  });

  it('changes only the caller’s own profile', async () => {
    const s = await servers.start();
    const me = await person(s);
    const other = await person(s);
    // Taken before the caller's update, as the state the other user must still have afterwards.
    const theirs = await show(s, other.token);
    expect((await update(s, me.token, form({ nickname: '我自己' }))).status).toBe(200);
    expect(await show(s, other.token)).toEqual(theirs);
    expect((await show(s, me.token)).nickname).toBe('我自己');
  });

  it('takes an avatar the caller uploaded, by full address or bare name, and the current one unchanged', async () => {
    const s = await servers.start();
    const me = await person(s);
    const first = await uploadAvatar(s, me.token);
    // Two files are needed to tell a real switch from an avatar that simply stayed as it was.
    const second = await uploadAvatar(s, me.token);
    // The upload itself made the second one current; saving the first switches back.
    const shown: string = (await show(s, me.token)).avatar;
    expect(shown.endsWith('/upload/' + second)).toBe(true);
    // Cuts the file name off the end and keeps the address up to and including "/upload/", so the
    // test needs no fixed host name.
    const base = shown.slice(0, -second.length);
    const byAddress = await update(s, me.token, form({ pic: base + first }));
    expect(byAddress.status).toBe(200);
    expect(byAddress.body.data.avatar).toBe(base + first);
    // The same switch by bare name; the answer still carries the full address.
    expect((await update(s, me.token, form({ pic: second }))).body.data.avatar).toBe(base + second);
    const current = (await show(s, me.token)).avatar;
    // The editor sends the whole form, so an unchanged avatar comes back as the address `show`
    // gave out. Saving it must be accepted and leave it as it is.
    expect((await update(s, me.token, form({ pic: current }))).body.data.avatar).toBe(current);
  });

  // `as const` keeps the second member a literal type, so comparing `kindOfFile` with a misspelt
  // kind is a type error.
  it.each([
    ['another user’s avatar', 'avatar'],
    ['another user’s dream picture', 'picture'],
  ] as const)('refuses %s as pic', async (_name, kindOfFile) => {
    const s = await servers.start();
    const me = await person(s);
    const other = await person(s);
    // The avatar is a real upload by the other user. For the dream picture a made-up name in the
    // stored form (32 characters and an extension) is enough, since the next line records it
    // without a file.
    const file = kindOfFile === 'avatar' ? await uploadAvatar(s, other.token) : 'b'.repeat(32) + '.jpg';
    if (kindOfFile === 'picture') await new AttachmentRepository(s.app.db).add(file, 'picture', other.id, s.clock.now());
    const before = (await show(s, me.token)).avatar;
    // The address itself is acceptable: an unacceptable one would answer `MEDIA_MESSAGES.badName`.
    // The message expected below shows that the file was turned down instead.
    const res = await update(s, me.token, form({ pic: 'http://localhost:80/upload/' + file }));
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(PROFILE_MESSAGES.pic);
    expect((await show(s, me.token)).avatar).toBe(before);
  });

  it('refuses an own dream picture as avatar', async () => {
    const s = await servers.start();
    const me = await person(s);
    // Here the owner is right and the kind is wrong, the reverse of the "another user's avatar"
    // case, so the two rules are checked apart.
    await new AttachmentRepository(s.app.db).add('c'.repeat(32) + '.jpg', 'picture', me.id, s.clock.now());
    const res = await update(s, me.token, form({ pic: 'c'.repeat(32) + '.jpg' }));
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(PROFILE_MESSAGES.pic);
  });

  it('answers the about text', async () => {
    const s = await servers.start();
    const me = await person(s);
    const res = await s.request('GET', '/api/my/ralvo', { token: me.token });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ value: ABOUT_TEXT });
  });

  it('stores a suggestion with its sender', async () => {
    const s = await servers.start();
    const me = await person(s);
    const res = await suggest(s, me.token, { content: '  充值后余额没有变化  ', email: 'me@example.com' });
    expect(res.status).toBe(200);
    const rows = await s.app.db
      .selectFrom('suggestions' as never)
      .selectAll()
      .execute();
    // The array has one element, so a duplicate row would fail too. The content is stored without
    // its surrounding blanks, and `objectContaining` leaves columns such as the id unchecked.
    expect(rows).toEqual([expect.objectContaining({ user_id: me.id, content: '充值后余额没有变化', email: 'me@example.com' })]);
  });

  // With both fields empty the message is the one about the content, so the content is judged
  // before the email. The over-long text is built from the limit plus one and follows it if the
  // limit changes.
  it.each([
    ['both fields empty', { content: '', email: '' }, SUGGESTION_MESSAGES.content],
    ['a question of blanks', { content: '   ', email: 'me@example.com' }, SUGGESTION_MESSAGES.content],
    ['no question at all', { email: 'me@example.com' }, SUGGESTION_MESSAGES.content],
    ['a question too long', { content: '问'.repeat(SUGGESTION_LIMITS.content + 1), email: 'me@example.com' }, SUGGESTION_MESSAGES.contentLong],
    ['an empty email', { content: '你好', email: '' }, SUGGESTION_MESSAGES.email],
    ['an email without @', { content: '你好', email: 'me.example.com' }, SUGGESTION_MESSAGES.email],
    ['an email with a blank inside', { content: '你好', email: 'me @example.com' }, SUGGESTION_MESSAGES.email],
  ])('refuses a suggestion with %s', async (_name, data, message) => {
    const s = await servers.start();
    const me = await person(s);
    const res = await suggest(s, me.token, data);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    // A refused suggestion must leave no row behind, whichever field was at fault.
    expect(await countRows(s.app, 'suggestions')).toBe(0);
  });

  it('refuses a body without the data wrapper', async () => {
    const s = await servers.start();
    const me = await person(s);
    // Sent without `suggest`, which would add the wrapper. Both values are valid, so the missing
    // `data` is the one thing wrong.
    const res = await s.request('POST', '/api/my/suggest', { token: me.token, body: { content: '你好', email: 'me@example.com' } });
    expect(res.status).toBe(400);
    expect(await countRows(s.app, 'suggestions')).toBe(0);
  });

  it('limits suggestions per user within an hour, and lets them through again later', async () => {
    const s = await servers.start();
    const me = await person(s);
    const other = await person(s);
    const data = { content: '你好', email: 'me@example.com' };
    // Uses up the allowance one minute apart. With a limit of N the suggestions fall at minutes 0
    // to N - 1, and the clock stands at minute N after the loop.
    for (let i = 0; i < SUGGESTION_LIMITS.perWindow; i++) {
      expect((await suggest(s, me.token, data)).status).toBe(200);
      // The spacing matters for the end of the test: if all fell at the same instant, they would
      // leave the window together and the last refusal would not happen.
      s.clock.advance(60_000);
    }
    const refused = await suggest(s, me.token, data);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe(SUGGESTION_MESSAGES.tooMany);
    // Others are not held up by it.
    expect((await suggest(s, other.token, data)).status).toBe(200);
    // Once the first falls out of the hour, one more goes through.
    s.clock.advance(SUGGESTION_LIMITS.windowMs - SUGGESTION_LIMITS.perWindow * 60_000 + 1);
    // The clock now stands at the window plus 1 ms after the first suggestion. The second was sent
    // a minute later and still counts, so one place is free: this call takes it and the next is
    // refused.
    expect((await suggest(s, me.token, data)).status).toBe(200);
    expect((await suggest(s, me.token, data)).status).toBe(429);
    // The full allowance, one from the other user and one after the wait. The two calls answered
    // with 429 stored nothing.
    expect(await countRows(s.app, 'suggestions')).toBe(SUGGESTION_LIMITS.perWindow + 2);
  });
});
