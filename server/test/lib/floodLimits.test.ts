/*
 * Checks the limits on costly or sensitive calls, from reading their settings to refusing the call
 * that goes over. Settings are parsed from environment text, then passed to servers with one limit
 * lowered so that a few requests reach it. The refusal must be a 429 with the right message and
 * must not touch other addresses or users. The last group sends calls to two processes at once to
 * show that they count together; the WeChat sandbox and the SMS outbox have their own tests.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FLOOD_LIMITS, FLOOD_MESSAGES, type FloodLimits } from '../../src/lib/floodLimits';
import { optionsFromEnv } from '../../src/options';
import { SANDBOX_LIVE_CODES, SandboxWechatProvider } from '../../src/providers/wechat';
import { serverCluster } from '../support/cluster';
import { databases, testServers } from '../support/helpers';

/**
 * Lifts four limits to 1000 so that only the one under test can refuse. The overrides are spread
 * last, because a later key wins; the limits not named here keep their defaults.
 */
const limits = (overrides: Partial<FloodLimits>) => ({
  floodLimits: { ...DEFAULT_FLOOD_LIMITS, codesPerAddress: 1000, lettersPerUser: 1000, meetingAnswersPerUser: 1000, paymentCallsPerUser: 1000, ...overrides },
});

describe('flood limit settings', () => {
  it('have strict defaults and may be raised', () => {
    // Compares the whole object, so a changed default or an added limit has to be entered here as
    // well.
    expect(optionsFromEnv({}).floodLimits).toEqual({
      codesPerAddress: 30,
      lettersPerUser: 30,
      meetingAnswersPerUser: 20,
      paymentCallsPerUser: 30,
      consoleSignInsPerAddress: 30,
      consoleSignInsPerOperator: 30,
      reportsPerUser: 20,
    });
    // Each variable gets a different number, so two settings read from each other's variable would
    // fail the comparison.
    expect(
      optionsFromEnv({
        CODE_LIMIT_PER_ADDRESS: '500',
        LETTER_LIMIT_PER_USER: '5',
        MEET_LIMIT_PER_USER: '6',
        PAY_LIMIT_PER_USER: '7',
        CONSOLE_SIGN_IN_LIMIT_PER_ADDRESS: '8',
        CONSOLE_SIGN_IN_LIMIT_PER_OPERATOR: '9',
        REPORT_LIMIT_PER_USER: '10',
      }).floodLimits,
    ).toEqual({
      codesPerAddress: 500,
      lettersPerUser: 5,
      meetingAnswersPerUser: 6,
      paymentCallsPerUser: 7,
      consoleSignInsPerAddress: 8,
      consoleSignInsPerOperator: 9,
      reportsPerUser: 10,
    });
  });

  // A limit is a whole number of at least 1. Zero would refuse every call, and a value that is no
  // number could leave the limit without effect.
  it.each(['0', '-1', 'many', '1.5'])('refuse the value %j', (value) => {
    expect(() => optionsFromEnv({ LETTER_LIMIT_PER_USER: value })).toThrow(/LETTER_LIMIT_PER_USER/);
  });
});

describe('the WeChat sandbox under a crowd of codes', () => {
  it('keeps at most its live-code number, dropping the oldest, and forgets expired codes from the front', () => {
    // The provider reads its time through the closure, so moving this variable ages the codes
    // without waiting.
    let at = Date.UTC(2025, 2, 3);
    const sandbox = new SandboxWechatProvider(() => new Date(at));
    const first = sandbox.authorize('first-openid');
    // With the first and last codes this makes two more than the permitted number, so the first
    // must have been pushed out.
    for (let i = 0; i < SANDBOX_LIVE_CODES; i++) sandbox.authorize('crowd-openid');
    const last = sandbox.authorize('last-openid');
    // Reaches into the private map, as its size is not visible from outside. Renaming codes in the
    // provider breaks this test.
    const size = () => (sandbox as unknown as { codes: Map<string, unknown> }).codes.size;
    expect(size()).toBeLessThanOrEqual(SANDBOX_LIVE_CODES);
    return (async () => {
      expect(await sandbox.exchangeCode(first.code)).toBeNull();
      expect(await sandbox.exchangeCode(last.code)).toEqual({ openid: 'last-openid' });
      // Six minutes later the earlier codes have expired. They are cleared when the next code is
      // issued, which leaves that one alone in the map.
      at += 6 * 60_000;
      sandbox.authorize('after');
      expect(size()).toBe(1);
    })();
  });
});

describe.each(databases)('flood limits (%s)', (kind) => {
  const servers = testServers(kind);

  it('code requests are limited per address as well as per phone', async () => {
    const s = await servers.start(limits({ codesPerAddress: 3 }));
    const ask = (phone: string, remoteAddress: string) => s.request('POST', '/api/auth/code', { body: { phone }, remoteAddress });
    // Three different phones from one address, so the limit per phone stays out of play and the
    // fourth request meets the one per address.
    for (let i = 0; i < 3; i++) expect((await ask(`1390000000${i}`, '203.0.113.7')).status).toBe(200);
    const refused = await ask('13900000009', '203.0.113.7');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ status_code: 429, message: FLOOD_MESSAGES.codes, data: null });
    // The refusal comes before anything is sent. The same phone then succeeds from another
    // address, so the refusal did not block the phone itself.
    expect(s.sms.filter((l) => l.includes('13900000009'))).toEqual([]);
    expect((await ask('13900000009', '198.51.100.2')).status).toBe(200);
  });

  it.each([
    ['letters', { lettersPerUser: 2 }, 'POST', '/api/my/letter/store', { content: '你好', to_user_id: 1 }, FLOOD_MESSAGES.letters],
    ['meeting answers', { meetingAnswersPerUser: 2 }, 'GET', '/api/my/sure_meet?dream_id=1&value=1', undefined, FLOOD_MESSAGES.meetings],
    [
      'meeting answers of the top supporter',
      { meetingAnswersPerUser: 2 },
      'GET',
      '/api/my/sure_meet2?to_user_id=1&value=1',
      undefined,
      FLOOD_MESSAGES.meetings,
    ],
    ['charges', { paymentCallsPerUser: 2 }, 'POST', '/api/pay/charge', { number: '10', goods: 1, type: 2 }, FLOOD_MESSAGES.payments],
    ['order status calls', { paymentCallsPerUser: 2 }, 'POST', '/api/pay/order_status', { number: '2025030312000000000', goods: 1 }, FLOOD_MESSAGES.payments],
  ])('%s are limited per user', async (_, overrides, method, url, body, message) => {
    const s = await servers.start(limits(overrides));
    const a = await s.signIn('13800138000');
    const b = await s.signIn('13800138001');
    // Any status but 429 will do, because the test sets up no dream or order for these calls. What
    // matters is that the first two are let through to the route and the third is not.
    for (let i = 0; i < 2; i++) expect((await s.request(method as 'GET' | 'POST', url, { token: a.token, body })).status).not.toBe(429);
    const refused = await s.request(method as 'GET' | 'POST', url, { token: a.token, body });
    expect(refused.body).toEqual({ status_code: 429, message, data: null });
    // another user on the same address is not affected
    expect((await s.request(method as 'GET' | 'POST', url, { token: b.token, body })).status).not.toBe(429);
  });

  it.each([
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.7' }],
    ['Forwarded', { forwarded: 'for=203.0.113.7' }],
  ])('the development outbox refuses a request that came through a proxy (%s)', async (_, headers) => {
    const s = await servers.start();
    // Puts a code in the outbox first. The direct request then proves it can be read, so the 404
    // below comes from the proxy header and not from an empty outbox.
    await s.request('POST', '/api/auth/code', { body: { phone: '13800138000' } });
    const direct = await s.request('GET', '/api/test/sms_outbox?phone=13800138000');
    expect(direct.status).toBe(200);
    const proxied = await s.request('GET', '/api/test/sms_outbox?phone=13800138000', { headers });
    expect(proxied.status).toBe(404);
    expect(proxied.raw).not.toContain(direct.body.data.code);
  });
});

describe.each(databases)('flood limits across server processes (%s)', (kind) => {
  // Both processes get the same setting, as text, the way the environment gives it.
  const cluster = serverCluster(kind, 2, { CODE_LIMIT_PER_ADDRESS: '4' });

  it('two processes on one database allow the code limit once between them, not once each', async () => {
    const c = cluster();
    // The ten calls go out together, five to each process, with ten different phones so that only
    // the address limit applies. Separate counts would let through 4 in each process, 8 in all; a
    // shared count gives 4 answers and 6 refusals, whichever calls come first.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => c.call(i % 2, 'POST', 'api/auth/code', { body: { phone: `1350000${String(1000 + i)}` } })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(4);
    expect(answers.filter((a) => a.status === 429).map((a) => a.body.message)).toEqual(Array(6).fill(FLOOD_MESSAGES.codes));
  });
});
