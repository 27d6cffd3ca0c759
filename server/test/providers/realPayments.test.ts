/*
 * Starts the whole server with real SMS, WeChat or push providers pointed at local protocol
 * servers, and drives it through its HTTP routes. The local servers start once and are shared by
 * the tests on every database, so a test that breaks one must restore it, and counts are taken
 * relative to what was already there. Each test picks the ports that are real and leaves the
 * others on their development or sandbox provider. Besides the answers, the tests search the
 * collected log for secrets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, iso, later } from '../../src/lib/time';
import { optionsFromEnv, type AppOptions } from '../../src/options';
import { JpushProvider, PUSH_ALERT } from '../../src/providers/jpush';
import { grantSeedCoins } from '../../src/seed/coins';
import { build, databases, testServers, type TestServer } from '../support/helpers';
import { jpushServer, tencentSmsServer, tlsMaterial, wechatApiServer } from '../support/providerServers';

// The sign-in and push providers through the whole server, against local
// servers that speak their protocols.

const secrets = {
  TENCENT_SECRET_ID: 'AKID' + 'A1b2'.repeat(8),
  TENCENT_SECRET_KEY: 'tencent-' + 'k9'.repeat(12),
  WECHAT_APP_SECRET: 'wechat-' + 's7'.repeat(13),
  JPUSH_MASTER_SECRET: 'jpush-' + 'm5'.repeat(9),
};

let sms: Awaited<ReturnType<typeof tencentSmsServer>>;
let wechat: Awaited<ReturnType<typeof wechatApiServer>>;
let jpush: Awaited<ReturnType<typeof jpushServer>>;
let env: Record<string, string>;
// The protocol servers start first because their addresses go into the environment that the
// options are read from.
beforeAll(async () => {
  sms = await tencentSmsServer({ secretId: secrets.TENCENT_SECRET_ID, secretKey: secrets.TENCENT_SECRET_KEY });
  wechat = await wechatApiServer({ appId: 'wx00112233445566ff', appSecret: secrets.WECHAT_APP_SECRET });
  jpush = await jpushServer({ appKey: 'aabbccddeeff00112233aabb', masterSecret: secrets.JPUSH_MASTER_SECRET });
  env = {
    ...secrets,
    SMS_PROVIDER: 'tencent',
    TENCENT_SMS_APP_ID: '1400006666',
    TENCENT_SMS_SIGN_NAME: 'Ralvo',
    TENCENT_SMS_TEMPLATE_ID: '1110',
    TENCENT_SMS_ENDPOINT: sms.host,
    WECHAT_PROVIDER: 'wechat',
    WECHAT_APP_ID: 'wx00112233445566ff',
    WECHAT_API_URL: wechat.base,
    PUSH_PROVIDER: 'jpush',
    JPUSH_APP_KEY: 'aabbccddeeff00112233aabb',
    JPUSH_API_URL: jpush.base,
    PROVIDER_CA_FILE: (await tlsMaterial()).caFile,
  };
});
afterAll(async () => {
  await Promise.all([sms.close(), wechat.close(), jpush.close()]);
});

/** The settings of a real provider start, only for the ports named. */
function real(ports: ('sms' | 'wechat' | 'push')[]): Partial<AppOptions> {
  // Works on a copy, since the tests share env. A port that is not named is switched back by its
  // provider name alone; its keys stay in the environment.
  const chosen = { ...env };
  if (!ports.includes('sms')) chosen.SMS_PROVIDER = 'dev';
  if (!ports.includes('wechat')) chosen.WECHAT_PROVIDER = 'sandbox';
  if (!ports.includes('push')) chosen.PUSH_PROVIDER = 'dev';
  const o = optionsFromEnv(chosen);
  // Passes on the provider fields and nothing else from the parsed options. The trace level makes
  // the log as full as possible, which gives the search for secrets more to look through.
  return { smsProvider: o.smsProvider, wechatProvider: o.wechatProvider, pushProvider: o.pushProvider, providers: o.providers, logLevel: 'trace' };
}

/**
 * Joins the server log and the lines in s.sms and fails if a configured secret occurs in them. The
 * extra list is for values that come into being during a test, such as a sign-in code.
 */
export function expectNoSecrets(s: TestServer, extra: string[] = []) {
  const text = s.log.join('\n') + s.sms.join('\n');
  for (const secret of [...Object.values(secrets), ...extra]) expect(text).not.toContain(secret);
}

describe.each(databases)('real providers (%s)', (kind) => {
  const servers = testServers(kind);

  describe('text messages through Tencent Cloud SMS', () => {
    // Reads the day's send counter of a phone, or undefined when the phone has no row.
    const sendsOf = async (s: TestServer, phone: string) =>
      s.app.db.selectFrom('sms_sends').select(['day_count']).where('phone', '=', phone).executeTakeFirst();

    it('delivers the code that signs in, and offers no outbox', async () => {
      const s = await servers.start(real(['sms']));
      const phone = '13700000001';
      expect((await s.request('POST', '/api/auth/code', { body: { phone } })).status).toBe(200);
      // The SMS server keeps the messages of earlier tests and databases, so the list is narrowed
      // to this phone, in its +86 form, and the newest is taken.
      const sent = sms.sent.filter((x) => x.phone === `+86${phone}`).at(-1)!;
      expect(sent).toMatchObject({ appId: '1400006666', signName: 'Ralvo', templateId: '1110' });
      expect((await s.request('GET', `/api/test/sms_outbox?phone=${phone}`)).status).toBe(404);
      const login = await s.request('POST', '/api/auth/login', { body: { phone, verify_code: sent.params[0] } });
      expect(login.status).toBe(200);
      // With the real provider nothing may land in the development outbox, and the code must not
      // show up in the log either.
      expect(s.sms).toEqual([]);
      expectNoSecrets(s, [sent.params[0]]);
    });

    // Each row pairs a way to break the shared SMS server with the way to restore it: an error for
    // the whole request, a bad status for the one number, and no service at all.
    it.each([
      ['a refusal', () => (sms.control.error = 'FailedOperation.SignatureIncorrectOrUnapproved'), () => (sms.control.error = null)],
      ['a failed number', () => (sms.control.status = 'InvalidParameterValue.IncorrectPhoneNumber'), () => (sms.control.status = 'Ok')],
      ['an outage', () => (sms.mode = 'down'), () => (sms.mode = 'ok')],
    ])('%s answers 400 and takes nothing from the day or the wait', async (_, fail, heal) => {
      const s = await servers.start(real(['sms']));
      // The random part lies between 1000 and 9999, so it has four digits and the phone has
      // eleven: 0.5 gives 5500 and 13700005500. It cannot meet the fixed phones used here, whose
      // last four digits are below 1000.
      const phone = `1370000${String(Math.floor(Math.random() * 9000) + 1000)}`;
      fail();
      let res;
      try {
        res = await s.request('POST', '/api/auth/code', { body: { phone } });
      } finally {
        // Restores the server even when the request throws; otherwise the retry below and later
        // tests would fail for the wrong reason.
        heal();
      }
      expect(res.status).toBe(400);
      expect(res.body.message).toBe('短信发送失败，请稍后再试');
      // The row must exist with a count of 0. A missing row would give undefined and fail here.
      expect((await sendsOf(s, phone))?.day_count).toBe(0);
      // The answer asks the user to get a code first, rather than calling 000000 wrong, so no code
      // is left waiting after the failed send.
      expect((await s.request('POST', '/api/auth/login', { body: { phone, verify_code: '000000' } })).body.message).toBe('请先获取验证码');
      // asking again at once works: no 60-second wait was taken
      expect((await s.request('POST', '/api/auth/code', { body: { phone } })).status).toBe(200);
      expect((await sendsOf(s, phone))?.day_count).toBe(1);
      expect(s.log.join('\n')).toContain('provider failed');
      expectNoSecrets(s);
    });
  });

  describe('WeChat sign-in', () => {
    it('exchanges the code, binds the open id on phone sign-in and signs in with WeChat afterwards', async () => {
      const s = await servers.start(real(['wechat']));
      expect((await s.request('GET', '/api/test')).body.data).toBe(true);
      expect((await s.request('POST', '/api/sandbox/wechat/authorize')).status).toBe(404);
      const openid = 'oRealWechat' + kind;
      const first = await s.request('POST', '/api/auth/wechat_login', {
        body: { wechat: wechat.authorize({ openid, nickname: '微信用户' }), jpush: 'undefined' },
      });
      // The open id belongs to no user yet, so the answer hands it back; signIn then sends it
      // along with the phone, which binds the two.
      expect(first.body).toMatchObject({ status_code: 0, data: { openid } });
      const { user } = await s.signIn('13700000100', openid);
      // Asks for a fresh authorization code for the same open id. This time the answer holds the
      // user, and the push id sent with the sign-in is stored on that user.
      const again = await s.request('POST', '/api/auth/wechat_login', { body: { wechat: wechat.authorize({ openid }), jpush: '160a3797c8ef3e' } });
      expect(again.body.data.user.id).toBe(user.id);
      expect((await s.app.repos.users.findById(user.id))?.jpush).toBe('160a3797c8ef3e');
      expectNoSecrets(s);
    });

    it("linking WeChat to an account still at its defaults takes WeChat's nickname and a copy of its picture, and keeps the union id", async () => {
      const s = await servers.start(real(['wechat']));
      const picture = wechat.base + 'headimg/' + kind + '.jpg';
      // Signs in with WeChat first and with the phone second. The exact match on the first answer
      // shows that an unbound open id yields no user or token, just the open id to pass on.
      const link = async (phone: string, openid: string, nickname: string, headimgurl = picture) => {
        const code = wechat.authorize({ openid, nickname, headimgurl, unionid: 'oUnion' + openid });
        expect((await s.request('POST', '/api/auth/wechat_login', { body: { wechat: code } })).body.data).toEqual({ openid });
        return s.signIn(phone, openid);
      };
      const fresh = await link('13700000110', 'oFresh' + kind, ' 小雨\n的微信 ');
      // The surrounding spaces and the line break are gone from the user's nickname, while the
      // identity row checked below keeps WeChat's text unchanged.
      expect(fresh.user.nickname).toBe('小雨的微信');
      expect(fresh.user.avatar).toMatch(/\/upload\/[0-9a-f]{32}\.jpg$/);
      const stored = (await s.app.repos.users.findById(fresh.user.id))!.avatar;
      // The copied picture is recorded as an avatar attachment uploaded by the user.
      expect(await s.app.db.selectFrom('attachments').select(['kind', 'uploader_id']).where('file', '=', stored).executeTakeFirst()).toEqual({
        kind: 'avatar',
        uploader_id: fresh.user.id,
      });
      // a copy among the uploads, served by us, not a link to WeChat
      expect((await s.app.inject({ method: 'GET', url: '/upload/' + stored })).rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      expect(await s.app.repos.wechatIdentities.find('oFresh' + kind)).toMatchObject({ unionid: 'oUnionoFresh' + kind, nickname: ' 小雨\n的微信 ' });

      // a nickname the user chose stays, and so does a picture WeChat cannot give
      const chosen = await s.signIn('13700000111');
      expect((await s.request('POST', '/api/my/update', { token: chosen.token, body: { nickname: '自己起的名字' } })).status).toBe(200);
      // The same phone asks for a second code inside link, so the clock moves past the 60-second
      // wait between codes.
      s.clock.advance(61_000);
      // The picture address leads to nothing, and the sign-in must still succeed with the avatar
      // left empty.
      const kept = await link('13700000111', 'oChosen' + kind, '微信名', wechat.base + 'headimg/missing.png');
      expect([kept.user.nickname, kept.user.avatar]).toEqual(['自己起的名字', '']);
      expectNoSecrets(s);
    });

    it('answers 400 for a refused code and for an outage, and signs nobody in', async () => {
      const s = await servers.start(real(['wechat']));
      const refused = await s.request('POST', '/api/auth/wechat_login', { body: { wechat: 'not-a-code-from-wechat' } });
      expect([refused.status, refused.body.message]).toEqual([400, '微信授权已失效，请重新授权']);
      wechat.mode = 'down';
      let down;
      try {
        // The code itself is a good one, so the outage is the sole reason for the failure.
        down = await s.request('POST', '/api/auth/wechat_login', { body: { wechat: wechat.authorize({ openid: 'oDown1234567' }) } });
      } finally {
        wechat.mode = 'ok';
      }
      expect([down.status, down.body.message]).toEqual([400, '微信登录暂时不可用，请稍后再试']);
      // Neither failed attempt may leave an identity row behind.
      expect(await s.app.db.selectFrom('wechat_identities').selectAll().execute()).toEqual([]);
      expectNoSecrets(s);
    });
  });

  describe('push through JPush', () => {
    // Sets up an owner with a registration id and a dream that ends in ten days, and a fan with
    // 100 coins, enough for the 20 the tests spend. The fan gets no registration id, which is why
    // one support leads to a single push.
    async function supportScene(s: TestServer) {
      const owner = await s.signIn('13700000200');
      const fan = await s.signIn('13700000201');
      await grantSeedCoins(s.app.db, fan.user.id, 100, s.clock.now());
      await s.app.repos.users.setJpush(owner.user.id, '1507bfd3f7c466c3f3e', s.clock.now());
      const now = s.clock.now();
      const dream = await build(s).dream({ user_id: owner.user.id, name: '去看海', end_time: iso(later(now, 10 * DAY)) });
      return { fan, dream };
    }

    it('sends the receiver of a new message a notice to the stored registration id', async () => {
      const s = await servers.start(real(['push']));
      expect((await s.request('GET', '/api/dev/push/stream')).status).toBe(404);
      const { fan, dream } = await supportScene(s);
      // The push server is shared, so the test counts from here on.
      const before = jpush.pushes.length;
      expect((await s.request('POST', '/api/dream/support', { token: fan.token, body: { id: dream, coin: 20 } })).status).toBe(200);
      await (s.app.push as JpushProvider).idle();
      // the owner has an id; the supporter, who also gets a message, has none
      const sent = jpush.pushes.slice(before);
      expect(sent).toHaveLength(1);
      expect(sent[0].registration_ids).toEqual(['1507bfd3f7c466c3f3e']);
      expect(sent[0].body.notification.alert).toBe(PUSH_ALERT);
      expectNoSecrets(s);
    });

    it('a refused or unreachable push leaves the action done and logs no personal data', async () => {
      const s = await servers.start(real(['push']));
      const { fan, dream } = await supportScene(s);
      jpush.mode = 'down';
      let res;
      try {
        res = await s.request('POST', '/api/dream/support', { token: fan.token, body: { id: dream, coin: 20 } });
        // Waits while the server is still down. If the mode were restored first, a push still
        // under way could get through and no warning would be logged.
        await (s.app.push as JpushProvider).idle();
      } finally {
        jpush.mode = 'ok';
      }
      expect(res.status).toBe(200);
      const warnings = s.log.filter((line) => line.includes('push failed'));
      // One warning, for the owner; the fan has no id to push to, so nothing fails there.
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).not.toContain('1507bfd3f7c466c3f3e');
      expect(warnings[0]).not.toContain('13700000200');
      expectNoSecrets(s);
    });
  });
});
