/*
 * Exercises phone and WeChat sign-in over HTTP and checks how accounts, open ids and push ids are
 * tied together. A WeChat login spends a one-time code from the sandbox; for an unknown identity
 * it returns only the open id, which a later phone sign-in can bind to its account. That binding
 * works only if WeChat sign-in produced the open id recently, so many tests call authorize,
 * wechatLogin and signIn in exactly that order. The clock is moved to reach expiry limits and to
 * get past the limit on text-message codes.
 */
import { describe, expect, it } from 'vitest';
import { PENDING_OPENID_MS } from '../../src/domain/signIn';
import { SANDBOX_CODE_LIFE_MS } from '../../src/providers/wechat';
import { countRows, databases, testServers, type TestServer } from '../support/helpers';

/**
 * Without an openid no body is sent and the sandbox supplies an identity; passing one lets a test
 * return as the same WeChat user with a fresh code.
 */
const authorize = async (s: TestServer, openid?: string) => {
  const res = await s.request('POST', '/api/sandbox/wechat/authorize', { body: openid === undefined ? undefined : { openid } });
  expect(res.status, res.raw).toBe(200);
  return res.body.data.code as string;
};
/**
 * The default is the literal text 'undefined', one of the placeholders a client sends when it has
 * no push id.
 */
const wechatLogin = (s: TestServer, code: string, jpush = 'undefined') => s.request('POST', '/api/auth/wechat_login', { body: { wechat: code, jpush } });

describe.each(databases)('sign-in (%s)', (kind) => {
  const servers = testServers(kind);

  it('creates the account on the first phone sign-in only', async () => {
    const s = await servers.start();
    const first = await s.signIn('13812345678');
    // The nickname ends in the last four digits of the phone number, here 5678.
    expect(first.user).toMatchObject({ nickname: 'Ralvo用户5678', phone: '13812345678', coin: 0, avatar: '' });
    expect(first.token).toMatch(/^[0-9a-f]{64}$/);
    // Needed because a phone can get only one code a minute; the second sign-in asks for a new
    // one.
    s.clock.advance(60_000);
    const second = await s.signIn('13812345678');
    expect(second.user.id).toBe(first.user.id);
    expect(second.token).not.toBe(first.token);
    expect(await countRows(s.app, 'users')).toBe(1);
  });

  it('answers an unknown WeChat identity with its open id, and binds it at phone sign-in', async () => {
    const s = await servers.start();
    const unknown = await wechatLogin(s, await authorize(s));
    expect(unknown.status).toBe(200);
    const { openid } = unknown.body.data;
    expect(openid).toMatch(/^[A-Za-z0-9]{28}$/);
    // toEqual is exact: an unknown identity gets no token and no user, only the open id to carry
    // into the phone sign-in.
    expect(unknown.body.data).toEqual({ openid });

    const phone = await s.signIn('13800138000', openid);
    // A second code for the same identity, since the first was spent by the login above. This time
    // the login finds the bound account.
    const known = await wechatLogin(s, await authorize(s, openid), 'reg-id-1');
    expect(known.status).toBe(200);
    expect(known.body.data.user).toMatchObject({ id: phone.user.id, phone: '13800138000' });
    expect(known.body.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect((await s.request('GET', '/api/my/show', { token: known.body.data.token })).body.data.id).toBe(phone.user.id);
    const user = await s.app.db.selectFrom('users').select('jpush').where('id', '=', phone.user.id).executeTakeFirstOrThrow();
    expect(user.jpush).toBe('reg-id-1');
  });

  it.each(['undefined', 'null', ''])('keeps the stored push id when the client sends "%s"', async (jpush) => {
    const s = await servers.start();
    const openid = 'o' + 'A'.repeat(27);
    // This login looks redundant but is required: it makes the server remember the open id,
    // without which the phone sign-in would not bind it.
    await wechatLogin(s, await authorize(s, openid));
    const { user } = await s.signIn('13800138000', openid);
    await wechatLogin(s, await authorize(s, openid), 'reg-id-1');
    // The placeholder must be treated as no id given; storing it would overwrite reg-id-1 set by
    // the previous login.
    await wechatLogin(s, await authorize(s, openid), jpush);
    const row = await s.app.db.selectFrom('users').select('jpush').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.jpush).toBe('reg-id-1');
  });

  it('a registration id belongs to the account last signed in on the phone, and signing out removes it', async () => {
    const s = await servers.start();
    // Turns a missing value into null, so the assertions have one form for an account without a
    // push id.
    const jpushOf = async (id: number) => (await s.app.repos.users.findById(id))?.jpush ?? null;
    // Posts the login itself so that a push id can be sent; with jpush undefined the field drops
    // out of the JSON body.
    const phoneSignIn = async (phone: string, jpush?: string) => {
      // one code a minute per phone
      s.clock.advance(61_000);
      await s.request('POST', '/api/auth/code', { body: { phone } });
      const res = await s.request('POST', '/api/auth/login', { body: { phone, verify_code: await s.lastCode(phone), jpush } });
      expect(res.status).toBe(200);
      return res.body.data as { token: string; user: { id: number } };
    };
    const first = await phoneSignIn('13700000301', '1a0018970af5ef6b9d2');
    expect(await jpushOf(first.user.id)).toBe('1a0018970af5ef6b9d2');
    // the phone is handed on: the next owner's sign-in takes the id over
    const second = await phoneSignIn('13700000302', '1a0018970af5ef6b9d2');
    // Both accounts are read, because the id must move rather than be copied: an id left on the
    // first account would send its messages to the new owner's phone.
    expect([await jpushOf(first.user.id), await jpushOf(second.user.id)]).toEqual([null, '1a0018970af5ef6b9d2']);
    // the placeholders the client sends without an id change nothing
    for (const none of ['undefined', '', 'null', undefined]) await phoneSignIn('13700000302', none);
    expect(await jpushOf(second.user.id)).toBe('1a0018970af5ef6b9d2');
    const last = await phoneSignIn('13700000302');
    // The sign-in just before sent no push id, so the id was still stored at this point and its
    // removal is due to the logout.
    expect((await s.request('GET', '/api/auth/logout', { token: last.token })).status).toBe(200);
    expect(await jpushOf(second.user.id)).toBeNull();
  });

  it('refuses an open id bound to another account', async () => {
    const s = await servers.start();
    const openid = 'o' + 'B'.repeat(27);
    await wechatLogin(s, await authorize(s, openid));
    await s.signIn('13800138000', openid);
    await s.request('POST', '/api/auth/code', { body: { phone: '13900139000' } });
    // The code is correct, so the open id already bound to the first account is the only reason
    // for refusal.
    const res = await s.request('POST', '/api/auth/login', {
      body: { phone: '13900139000', verify_code: await s.lastCode('13900139000'), wechat: openid },
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ status_code: 400, message: '该微信已绑定其他账号', data: null });
    // The refusal comes without side effects: no account is left behind for the second phone
    // number.
    expect(await countRows(s.app, 'users')).toBe(1);
  });

  // Both rows end alike: the phone sign-in succeeds, but the open id is ignored because the server
  // cannot vouch for it.
  it.each([
    ['WeChat sign-in never produced', false, 0],
    ['WeChat sign-in produced more than 30 minutes ago', true, PENDING_OPENID_MS],
  ])('signs in without binding an open id %s', async (_, vouched, wait) => {
    const s = await servers.start();
    const openid = 'o' + 'C'.repeat(27);
    if (vouched) await wechatLogin(s, await authorize(s, openid));
    // Moving by exactly PENDING_OPENID_MS is enough to expire the open id, so the limit itself is
    // already too late; a wait of 0 changes nothing.
    s.clock.advance(wait);
    const { user } = await s.signIn('13800138000', openid);
    expect(user.phone).toBe('13800138000');
    // Receiving only the open id again, with no user, proves that the earlier sign-in left it
    // unbound.
    const later = await wechatLogin(s, await authorize(s, openid));
    expect(later.body.data).toEqual({ openid });
  });

  // The three causes share one status and one message. The second column is the code's age when it
  // is tried, and the third says whether it is spent beforehand.
  it.each([
    ['used twice', 0, true],
    ['older than 5 minutes', SANDBOX_CODE_LIFE_MS, false],
    ['never issued', 0, false],
  ])('refuses a WeChat code %s', async (what, wait, useFirst) => {
    const s = await servers.start();
    const code = what === 'never issued' ? 'abcdef0123456789' : await authorize(s);
    // The first use succeeds even though no account exists for the identity, and that alone spends
    // the code.
    if (useFirst) expect((await wechatLogin(s, code)).status).toBe(200);
    s.clock.advance(wait);
    const res = await wechatLogin(s, code);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('微信授权已失效，请重新授权');
  });

  it('turns WeChat sign-in off without a WeChat provider', async () => {
    const s = await servers.start({ wechatProvider: 'none' });
    // The data field tells the client whether WeChat sign-in is available; the default server at
    // the end answers true.
    expect((await s.request('GET', '/api/test')).body.data).toBe(false);
    // The sandbox route is gone as well, so no codes can be issued while the provider is off.
    expect((await s.request('POST', '/api/sandbox/wechat/authorize', { body: {} })).status).toBe(404);
    const res = await wechatLogin(s, 'abcdef');
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('微信登录暂不可用');
    const sandbox = await servers.start();
    expect((await sandbox.request('GET', '/api/test')).body).toEqual({ status_code: 0, message: 'ok', data: true });
  });

  it('shows the text-message outbox to this machine only', async () => {
    const s = await servers.start();
    await s.request('POST', '/api/auth/code', { body: { phone: '13800138000' } });
    // ::1 is the IPv6 loopback address, which counts as this machine, while the address used below
    // is on a private network and does not.
    const local = await s.request('GET', '/api/test/sms_outbox?phone=13800138000', { remoteAddress: '::1' });
    expect(local.body.data.code).toMatch(/^\d{6}$/);
    const remote = await s.request('GET', '/api/test/sms_outbox?phone=13800138000', { remoteAddress: '192.168.1.20' });
    expect(remote.status).toBe(404);
    // Checks the raw text as well as the status, so the code cannot slip out through an error
    // body.
    expect(remote.raw).not.toContain(local.body.data.code);
    expect((await s.request('GET', '/api/test/sms_outbox?phone=13900139000')).status).toBe(404);
  });
});
