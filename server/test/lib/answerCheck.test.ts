/*
 * Breaks one repository result on a running test server and checks that the route's answer is then
 * refused, with the faulty member named in the error and the log. Each case signs in with the
 * seeded phone first, applies its bend, and only then makes the request. With the check switched
 * off, the same kind of fault is dropped or converted instead. The second group works on schemas
 * alone: strictForm must accept each listed answer, refuse members that describe nothing, and
 * leave its input untouched.
 */
import { Type } from '@sinclair/typebox';
import { answers, envelope } from '@ralvo/contract/schemas';
import { describe, expect, it, vi } from 'vitest';
import { ANSWER_MISMATCH, strictForm } from '../../src/lib/answerCheck';
import { seedDemo } from '../../src/seed';
import { testServers, type TestServer } from '../support/helpers';

// What the server builds, bent the ways a route can drift from its schema.
type Bend = (server: TestServer) => void;

/**
 * The spy sits on this server's own repository object, so the route runs its real code on the bent
 * counts. The cast to never lets deliberately wrong shapes, such as null, past the type checker.
 */
const unreadCounts =
  (counts: unknown): Bend =>
  (s) =>
    void vi.spyOn(s.app.repos.messages, 'unreadCounts').mockResolvedValue(counts as never);
const countsWith = (dreamInfo: unknown) => ({ dream_info: dreamInfo, sup_info: { number: 0 }, system_info: { number: 0 } });

/** Feed rows with their coins as text, as a database driver might give them. */
const coinsAsText: Bend = (s) => {
  const discovery = s.app.repos.discovery;
  // Bound before the spy takes the method's place. Calling discovery.feedPage inside the mock
  // would call the mock again without end, and an unbound method would lose its this.
  const real = discovery.feedPage.bind(discovery);
  vi.spyOn(discovery, 'feedPage').mockImplementation(async (...args) => (await real(...args)).map((row) => ({ ...row, coin: String(row.coin) as never })));
};

/**
 * In order: the test's name, the address asked, the bend, and the text the error must contain.
 * That text starts with the member's path in the answer, with list items by position.
 */
const cases: [string, string, Bend, string][] = [
  [
    'a member the schema lacks',
    '/api/my/info',
    unreadCounts(countsWith({ number: 1, unread_letters: 2 })),
    '/data/dream_info/unread_letters must NOT have additional properties',
  ],
  ['a number sent as text', '/api/my/info', unreadCounts(countsWith({ number: '1' })), '/data/dream_info/number must be integer'],
  ['null where the schema has none', '/api/my/info', unreadCounts(countsWith(null)), '/data/dream_info must be object'],
  ['text in a cached feed page', '/api/index/home?type=hot&page=1', coinsAsText, '/data/dreams/data/0/coin must be integer'],
];

describe('answers checked against their schemas', () => {
  const servers = testServers('sqlite');

  async function signedIn(checkAnswers: boolean) {
    const s = await servers.start({ checkAnswers });
    const { phone } = await seedDemo(s.app.db, s.app.storage, s.clock.now());
    return { s, token: (await s.signIn(phone)).token };
  }

  it.each(cases)('%s fails the request, naming the member', async (_name, url, bend, expected) => {
    const { s, token } = await signedIn(true);
    bend(s);
    // The request promise itself must reject, so a mismatch cannot pass as an ordinary error
    // status in a test that forgets to look at it.
    await expect(s.request('GET', url, { token })).rejects.toThrow(expected);
    // Each log line is parsed as JSON. One single line must both start with the mismatch text and
    // name the member, so two unrelated lines cannot satisfy the test together.
    const logged = s.log.map((line) => JSON.parse(line) as { res?: { statusCode?: number }; err?: { message?: string } });
    expect(logged.some((line) => line.err?.message?.startsWith(ANSWER_MISMATCH) && line.err.message.includes(expected))).toBe(true);
  });

  it('without the check, a member the schema lacks is dropped and a number sent as text is written as a number', async () => {
    const { s, token } = await signedIn(false);
    unreadCounts(countsWith({ number: '3', unread_letters: 2 }))(s);
    const res = await s.request('GET', '/api/my/info', { token });
    expect(res.status).toBe(200);
    // The exact comparison proves both effects at once: '3' comes out as 3, and unread_letters is
    // gone.
    expect(res.body.data.dream_info).toEqual({ number: 3 });
  });

  it('an answer that fits passes unchanged', async () => {
    const { s, token } = await signedIn(true);
    const res = await s.request('GET', '/api/my/info', { token });
    expect(res.status, res.raw).toBe(200);
    expect(Object.keys(res.body.data).sort()).toEqual(['dream_info', 'sup_info', 'system_info']);
  });
});

describe('the strict form of an answer schema', () => {
  it.each(Object.entries(answers))('%s describes every member', (_key, schema) => {
    expect(() => strictForm(schema)).not.toThrow();
  });

  // The third value is the path the refusal must name. An item of a list appears as 0, so a list
  // of anything under data is reported as /data/0.
  it.each([
    ['data written as it is', envelope(Type.Unsafe({})), '/data'],
    ['a list of anything', envelope(Type.Array(Type.Unsafe({}))), '/data/0'],
    ['a member of anything', envelope(Type.Object({ id: Type.Integer(), extra: Type.Any() })), '/data/extra'],
  ])('refuses %s', (_name, schema, at) => {
    expect(() => strictForm(schema)).toThrow(`leaves ${at} undescribed`);
  });

  it('closes every object, however deep, and keeps the original open', () => {
    const schema = envelope(Type.Array(Type.Object({ user: Type.Object({ id: Type.Integer() }) })));
    const strict = strictForm(schema) as any;
    expect(strict.additionalProperties).toBe(false);
    expect(strict.properties.data.items.additionalProperties).toBe(false);
    expect(strict.properties.data.items.properties.user.additionalProperties).toBe(false);
    // Still undefined here, which shows that strictForm closed a copy. Closing the shared schema
    // in place would change it for its other users too.
    expect((schema as any).properties.data.items.properties.user.additionalProperties).toBeUndefined();
  });
});
