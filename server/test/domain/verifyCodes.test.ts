/*
 * Checks how sign-in codes are sent, limited and spent by asking for them on one route and logging
 * in on the other, against a fresh server per test and once for each entry of `databases`. The
 * tests learn the sent code from `lastCode`, which the first test ties to the console line.
 * Waiting periods and lifetimes pass by advancing the server's own clock, so a limit can be hit to
 * the millisecond without real waiting. A code must be asked for before it is read, and each new
 * request replaces the one before.
 */
import { describe, expect, it } from 'vitest';
import { CODE_LIFE_MS, RESEND_AFTER_MS } from '../../src/domain/verifyCodes';
import { DAY } from '../../src/lib/time';
import { countRows, databases, testServers, type TestServer } from '../support/helpers';

const PHONE = '13800138000';

const askCode = (s: TestServer, phone = PHONE) => s.request('POST', '/api/auth/code', { body: { phone } });
const login = (s: TestServer, verify_code: string, phone = PHONE) => s.request('POST', '/api/auth/login', { body: { phone, verify_code, wechat: null } });
/**
 * Adding one modulo a million gives a code that differs from the right one and is still well
 * formed: 000041 becomes 000042 and 999999 wraps to 000000. The padding restores the leading zeros
 * that Number drops; without it the format check would answer instead of the code check.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.each(databases)('text-message codes (%s)', (kind) => {
  const servers = testServers(kind);

  it('sends six digits on one console line and answers without them', async () => {
    const s = await servers.start();
    const res = await askCode(s);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status_code: 0, message: 'ok', data: {} });
    expect(s.sms).toHaveLength(1);
    // The fallback to an empty array turns a failed match into an undefined code, so the next line
    // reports it instead of the destructuring throwing on null.
    const [, code] = /^\[短信\] 13800138000 验证码 (\d{6})$/.exec(s.sms[0]) ?? [];
    expect(code).toBeDefined();
    expect(await s.lastCode(PHONE)).toBe(code);
    const stored = await s.app.db.selectFrom('sms_codes').selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(code);
  });

  it.each(['1380013800', '138001380001', '23800138000', '1380013800a', '', '+8613800138000'])('refuses the phone number "%s"', async (phone) => {
    const s = await servers.start();
    const res = await askCode(s, phone);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ status_code: 400, message: '请输入正确的手机号', data: null });
    expect(s.sms).toHaveLength(0);
  });

  it('lets a phone ask again only after 60 seconds', async () => {
    const s = await servers.start();
    expect((await askCode(s)).status).toBe(200);
    // Stops 15 seconds short of the wait, which is the number the refusal has to name as the time
    // left.
    s.clock.advance(RESEND_AFTER_MS - 15_000);
    const early = await askCode(s);
    expect(early.status).toBe(400);
    expect(early.body.message).toBe('验证码发送过于频繁，请15秒后再试');
    // The wait is counted per phone, so another number is served while the first is still held
    // back.
    expect((await askCode(s, '13900139000')).status).toBe(200);
    s.clock.advance(15_000);
    expect((await askCode(s)).status).toBe(200);
    // Four requests but three messages: the refused one sent nothing.
    expect(s.sms).toHaveLength(3);
  });

  it('sends at most 10 codes a day to a phone', async () => {
    const s = await servers.start();
    for (let i = 0; i < 10; i++) {
      expect((await askCode(s)).status, `send ${i + 1}`).toBe(200);
      // Also runs after the tenth send, so the eleventh request is past the resend wait and only
      // the daily count can refuse it.
      s.clock.advance(RESEND_AFTER_MS);
    }
    const eleventh = await askCode(s);
    expect(eleventh.status).toBe(400);
    expect(eleventh.body.message).toBe('今日验证码次数已用完');
    s.clock.advance(DAY);
    expect((await askCode(s)).status).toBe(200);
  });

  it('accepts a code for 5 minutes', async () => {
    const s = await servers.start();
    await askCode(s);
    const code = await s.lastCode(PHONE);
    // At exactly the full lifetime the code has already expired; the second half of the test signs
    // in one second before that point.
    s.clock.advance(CODE_LIFE_MS);
    const late = await login(s, code);
    expect(late.status).toBe(400);
    expect(late.body.message).toBe('验证码已过期，请重新获取');

    s.clock.advance(RESEND_AFTER_MS);
    await askCode(s);
    s.clock.advance(CODE_LIFE_MS - 1000);
    expect((await login(s, await s.lastCode(PHONE))).status).toBe(200);
  });

  // Four misses leave the fifth try open for the right code. After five, even the right code is
  // refused, while the fifth miss itself still gets the ordinary wrong-code answer.
  it.each([
    [4, 200, 'ok'],
    [5, 400, '验证码错误次数过多，请重新获取'],
  ])('after %i wrong tries the right code answers %i', async (wrongTries, status, message) => {
    const s = await servers.start();
    await askCode(s);
    const code = await s.lastCode(PHONE);
    for (let i = 0; i < wrongTries; i++) {
      const res = await login(s, wrongCode(code));
      expect(res.status).toBe(400);
      expect(res.body.message).toBe('验证码错误');
    }
    const res = await login(s, code);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
  });

  it('does not let parallel guesses exceed five tries (PostgreSQL runs them truly in parallel)', async () => {
    const s = await servers.start();
    await askCode(s);
    const code = await s.lastCode(PHONE);
    const guesses = await Promise.all(Array.from({ length: 12 }, () => login(s, wrongCode(code))));
    // Of twelve simultaneous guesses five are judged; the other seven get a different answer and
    // leave the counter at five.
    expect(guesses.filter((g) => g.body.message === '验证码错误')).toHaveLength(5);
    const row = await s.app.db.selectFrom('sms_codes').select('attempts').executeTakeFirstOrThrow();
    expect(row.attempts).toBe(5);
  });

  it('takes only the latest code, once', async () => {
    const s = await servers.start();
    await askCode(s);
    const first = await s.lastCode(PHONE);
    s.clock.advance(RESEND_AFTER_MS);
    await askCode(s);
    const second = await s.lastCode(PHONE);
    // Two sends can produce the same six digits, and then the first code would rightly sign in, so
    // the check is skipped in that case.
    if (first !== second) expect((await login(s, first)).body.message).toBe('验证码错误');
    expect((await login(s, second)).status).toBe(200);
    const again = await login(s, second);
    expect(again.status).toBe(400);
    expect(again.body.message).toBe('验证码已失效，请重新获取');
  });

  it.each([
    ['no code was asked for', null, '请先获取验证码'],
    ['the code has five digits', '12345', '请输入6位数字验证码'],
    ['the code is empty', '', '请输入6位数字验证码'],
  ])('refuses sign-in when %s', async (_, code, message) => {
    const s = await servers.start();
    // Only null is replaced, by a well-formed code that gets past the format check; the empty
    // string has to reach the server as it is.
    const res = await login(s, code ?? '123456');
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    expect(await countRows(s.app, 'users')).toBe(0);
  });

  it('keeps its code key across restarts', async () => {
    const s = await servers.start();
    await askCode(s);
    const code = await s.lastCode(PHONE);
    await s.app.close();
    // The old server is closed first and its data kept, so the stored code is still there. It
    // matches only if the restarted server checks it with the same key.
    const restarted = await servers.start({}, { keep: true });
    expect((await login(restarted, code)).status).toBe(200);
  });
});
