/*
 * Checks the life of a bearer token: issued at sign-in, accepted until it expires or is signed
 * out, and stored only as a hash. The tests move the server's clock to reach expiry and read or
 * delete token rows directly, to tell what the database holds from what a running process
 * remembers. The last two tests use signed-in users to check the counters and unread numbers that
 * the token's owner gets back.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { iso, later } from '../../src/lib/time';
import { TOKEN_LIFE_MS } from '../../src/repositories/tokens';
import { build, databases, testServers } from '../support/helpers';

/**
 * The check must come before a route looks at its input: the queries carry the text undefined, and
 * no dream or picture is set up, yet 401 is the expected answer. The const assertion keeps each
 * method a literal type for the request helper.
 */
const protectedRoutes = [
  ['GET', '/api/my/show'],
  ['GET', '/api/my/info'],
  ['GET', '/api/dream/show?id=1&dream_user_id=undefined&interaction_id=undefined'],
  ['POST', '/api/dream/support'],
  ['GET', '/api/attachment/delete/picture.jpg'],
] as const;

describe.each(databases)('bearer tokens (%s)', (kind) => {
  const servers = testServers(kind);

  it.each([
    ['no header', undefined],
    ['a token never issued', 'a'.repeat(64)],
    ['a token of another form', 'not-a-token'],
    ['the text undefined', 'undefined'],
    ['an empty token', ''],
  ])('answers 401 "Unauthenticated." with %s', async (_, token) => {
    const s = await servers.start();
    // A valid token exists while the bad ones are tried, so the refusals do not merely reflect an
    // empty token table.
    await s.signIn('13800138000');
    for (const [method, url] of protectedRoutes) {
      const res = await s.request(method, url, { token, body: method === 'POST' ? { id: 1, coin: 10 } : undefined });
      expect(res.status, `${method} ${url}`).toBe(401);
      expect(res.body).toEqual({ status_code: 401, message: 'Unauthenticated.', data: null });
    }
  });

  it('accepts a token for 30 days and refuses it afterwards', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13800138000');
    // One second before the end the token still works. The next second brings the clock to exactly
    // TOKEN_LIFE_MS, where it is refused, so the moment of expiry is already outside the life.
    s.clock.advance(TOKEN_LIFE_MS - 1000);
    expect((await s.request('GET', '/api/my/show', { token })).status).toBe(200);
    s.clock.advance(1000);
    const expired = await s.request('GET', '/api/my/show', { token });
    expect(expired.status).toBe(401);
    expect(expired.body.message).toBe('Unauthenticated.');
  });

  it('signing out ends that token at once and for every process, other devices stay signed in', async () => {
    const s = await servers.start();
    const phone = await s.signIn('13800138000');
    s.clock.advance(61_000);
    const tablet = await s.signIn('13800138000');
    // Using the token first means this process has accepted it once, so the refusals below also
    // show that no remembered acceptance outlives the sign-out.
    expect((await s.request('GET', '/api/my/show', { token: phone.token })).status).toBe(200);

    const out = await s.request('GET', '/api/auth/logout', { token: phone.token });
    expect(out.body).toEqual({ status_code: 0, message: 'ok', data: null });
    // Signing out needs a live token too, so a second sign-out with the same one gets 401 and not
    // another ok.
    for (const url of ['/api/my/show', '/api/auth/logout']) {
      const refused = await s.request('GET', url, { token: phone.token });
      expect(refused.status, url).toBe(401);
    }
    expect((await s.request('GET', '/api/my/show', { token: tablet.token })).status).toBe(200);

    // a second process on the same database never saw the token: it reads the stored revocation
    const other = await servers.start({}, { keep: true });
    expect((await other.request('GET', '/api/my/show', { token: phone.token })).status).toBe(401);
    // The second process has not seen this token either, so the 401 just before comes from the
    // revocation and not from the token being unfamiliar.
    expect((await other.request('GET', '/api/my/show', { token: tablet.token })).status).toBe(200);
  });

  it('tells which of many token hashes are stored and unexpired, from the database alone', async () => {
    const s = await servers.start();
    // Must match the stored form, the SHA-256 of the token's text in lower-case hex, or no hash
    // asked about would be found.
    const hash = (token: string) => createHash('sha256').update(token).digest('hex');
    const live = await s.signIn('13800138000');
    s.clock.advance(61_000);
    const deleted = await s.signIn('13800138000');
    // this process remembers the token whose row then goes
    expect((await s.request('GET', '/api/my/show', { token: deleted.token })).status).toBe(200);
    // The row is deleted without going through the sign-out route, so the process gets no notice
    // of it. An answer taken from memory would still call this token live.
    await s.app.db.deleteFrom('auth_tokens').where('token_hash', '=', hash(deleted.token)).execute();
    const unknown = Array.from({ length: 1200 }, (_, i) => hash(`never issued ${i}`));
    // The list has 1202 hashes, with the live one at place 702, so a lookup that handles only the
    // start of a long list would miss it.
    const asked = [hash(deleted.token), ...unknown.slice(0, 700), hash(live.token), ...unknown.slice(700)];
    // The live token was issued before the 61 second advance, so its expiry counts from that
    // earlier moment.
    const issuedAt = later(s.clock.now(), -61_000);

    const now = await s.app.repos.tokens.live(asked, s.clock.now());
    // The result maps each live hash to its expiry as ISO text. Exact equality also proves that
    // the deleted and the unknown hashes are absent.
    expect(Object.fromEntries(now)).toEqual({ [hash(live.token)]: iso(later(issuedAt, TOKEN_LIFE_MS)) });
    // At exactly the expiry time the token is no longer live, the same boundary that requests
    // keep.
    expect((await s.app.repos.tokens.live(asked, later(issuedAt, TOKEN_LIFE_MS))).size).toBe(0);
  });

  it('keeps only the hash of a token', async () => {
    const s = await servers.start();
    const { token } = await s.signIn('13800138000');
    // A token and its SHA-256 hash look alike, both 64 hex digits, so the form of the stored value
    // proves nothing and the values themselves are compared.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const rows = await s.app.db.selectFrom('auth_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    // Searches the whole row as text, so a copy of the token in another column would fail the test
    // too.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('answers the signed-in user and unread counts', async () => {
    const s = await servers.start();
    const { token, user } = await s.signIn('13800138000');
    const other = await s.signIn('13900139000');
    const at = s.clock.now().toISOString();
    // The user has three dream messages, but the one with read_at set is not counted, which leaves
    // 2. The support message belongs to the other user and must appear only in their answer.
    await build(s).messages([
      { user_id: user.id, kind: 'dream', message: 'a' },
      { user_id: user.id, kind: 'dream', message: 'b' },
      { user_id: user.id, kind: 'dream', message: 'read', read_at: at },
      { user_id: user.id, kind: 'system', message: 'c' },
      { user_id: other.user.id, kind: 'support', message: 'not mine' },
    ]);
    // A follow raises care_number for the follower and fans_number for the target, so this user
    // gets 1 and 0.
    await build(s).follow({ user_id: user.id, target_id: other.user.id });

    const show = await s.request('GET', '/api/my/show', { token });
    expect(show.status).toBe(200);
    expect(show.body.status_code).toBe(0);
    expect(show.body.data).toMatchObject({
      id: user.id,
      phone: '13800138000',
      nickname: 'Ralvo用户8000',
      coin: 0,
      care_number: 1,
      fans_number: 0,
      dreams_number: 0,
      collection_number: 0,
      interaction_number: 0,
      huitie: 0,
    });
    const info = await s.request('GET', '/api/my/info', { token });
    expect(info.body.data).toEqual({ dream_info: { number: 2 }, sup_info: { number: 0 }, system_info: { number: 1 } });
    const theirs = await s.request('GET', '/api/my/info', { token: other.token });
    expect(theirs.body.data).toEqual({ dream_info: { number: 0 }, sup_info: { number: 1 }, system_info: { number: 0 } });
  });

  it("counts each of the user's rows and nobody else's, alike in the signed-in user and the sign-in answer", async () => {
    const s = await servers.start();
    const me = await s.signIn('13800138000');
    const other = await s.signIn('13900139000');
    const third = await s.signIn('13700137000');
    const b = build(s);
    const [mine, theirs] = [await b.dream({ user_id: me.user.id }), await b.dream({ user_id: other.user.id })];
    const more = await b.dreams([{ user_id: me.user.id }, { user_id: me.user.id }]);
    // The first user follows two and is followed by one. The last row concerns neither side of
    // that user, and it brings the third user to two fans.
    await b.follows([
      { user_id: me.user.id, target_id: other.user.id },
      { user_id: me.user.id, target_id: third.user.id },
      { user_id: other.user.id, target_id: me.user.id },
      { user_id: other.user.id, target_id: third.user.id },
    ]);
    // Collecting counts for the collector, whoever owns the dream: three own dreams and one of the
    // other user's make 4. The other user's collection of the same dream must not raise it to 5.
    await b.collections([mine, theirs, ...more].map((dream_id) => ({ user_id: me.user.id, dream_id })));
    await b.collection({ user_id: other.user.id, dream_id: mine });
    // Only the first of the five ids is needed, as the post that all the comments go under.
    const [post] = await b.interactions([1, 2, 3, 4, 5].map(() => ({ dream_id: mine, user_id: me.user.id })));
    await b.interaction({ dream_id: theirs, user_id: other.user.id });
    await b.comments([1, 2, 3, 4, 5, 6].map(() => ({ interaction_id: post, user_id: me.user.id })));
    // This comment is on the first user's own post but written by someone else, so huitie must
    // stay 6.
    await b.comment({ interaction_id: post, user_id: other.user.id });
    // a different number for each counter, so that none can stand for another
    const counted = { care_number: 2, fans_number: 1, dreams_number: 3, collection_number: 4, interaction_number: 5, huitie: 6 };

    const show = await s.request('GET', '/api/my/show', { token: me.token });
    expect(show.body.data).toMatchObject({ id: me.user.id, phone: '13800138000', ...counted });
    s.clock.advance(61_000); // a new code for the phone
    const again = await s.signIn('13800138000');
    // Full equality, not a partial match: the sign-in answer must carry the same fields and values
    // as the signed-in user's own route.
    expect(again.user).toEqual(show.body.data);
    const nobody = await s.request('GET', '/api/my/show', { token: third.token });
    // The third user did nothing but was followed twice, so only fans_number may differ from zero.
    expect(nobody.body.data).toMatchObject({ care_number: 0, fans_number: 2, dreams_number: 0, collection_number: 0, interaction_number: 0, huitie: 0 });
  });
});
