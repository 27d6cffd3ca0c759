/*
 * Runs one server at trace level through WeChat and phone sign-in, authorized requests and
 * malformed bodies, then reads back everything it logged. Each token and code is collected in
 * `secrets` as it appears, and the whole log is searched for them at the end. The text messages
 * are kept apart in `s.sms`, where the codes are expected.
 */
import { describe, expect, it } from 'vitest';
import { databases, testServers } from '../support/helpers';

describe.each(databases)('logs (%s)', (kind) => {
  const servers = testServers(kind);

  it('never show a token or a code, and print each text-message code on one line of its own', async () => {
    const s = await servers.start({ logLevel: 'trace' });
    const secrets: string[] = [];

    // WeChat: the code travels in the body, the token in the answer.
    const authorized = await s.request('POST', '/api/sandbox/wechat/authorize', { body: { openid: 'oLOGTEST0000000000000000000' } });
    const wechatCode = authorized.body.data.code;
    secrets.push(wechatCode);
    const unknown = await s.request('POST', '/api/auth/wechat_login', { body: { wechat: wechatCode, jpush: 'undefined' } });
    expect(unknown.status).toBe(200);

    // Phone: the code goes out by the text-message writer only.
    const { token } = await s.signIn('13800138000', 'oLOGTEST0000000000000000000');
    // The code is the last word of a text-message line, so splitting at spaces and taking the end
    // yields it.
    secrets.push(token, ...s.sms.map((line) => line.split(' ').pop()!));
    await s.request('GET', '/api/my/show', { token });
    await s.request('GET', '/api/my/show', { token: token.replace(/.$/, '0') });

    // A broken body that holds a code, and a validation failure that echoes one.
    s.clock.advance(60_000);
    await s.request('POST', '/api/auth/code', { body: { phone: '13900139000' } });
    const code = await s.lastCode('13900139000');
    secrets.push(code);
    // The closing brace is left out, so the JSON cannot be parsed while its raw text still holds a
    // valid code.
    await s.request('POST', '/api/auth/login', { payload: `{"phone":"13900139000","verify_code":"${code}"`, headers: { 'content-type': 'application/json' } });
    await s.request('POST', '/api/auth/login', { body: { phone: '13900139000', verify_code: `${code}x` } });
    await s.request('GET', `/api/nothing?token=${token}`);

    const logged = s.log.join('');
    expect(s.log.length).toBeGreaterThan(5);
    for (const secret of secrets) expect(logged).not.toContain(secret);
    expect(logged.toLowerCase()).not.toContain('authorization');
    const urls = s.log
      .map((line) => JSON.parse(line))
      .filter((l) => l.url)
      .map((l) => l.url);
    expect(urls).toContain('/api/auth/wechat_login');
    // The request with `?token=` above must be logged by its path alone.
    expect(urls.every((u: string) => !u.includes('?'))).toBe(true);

    // One line comes from the sign-in and one from the later code request.
    expect(s.sms).toHaveLength(2);
    expect(s.sms[0]).toMatch(/^\[短信\] 13800138000 验证码 \d{6}$/);
    expect(s.sms[1]).toBe(`[短信] 13900139000 验证码 ${code}`);
  });
});
