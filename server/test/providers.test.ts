/*
 * Exercises the settings parsing and the provider clients for SMS, WeChat sign-in, WeChat Pay,
 * Alipay and push. Settings go from environment-style values through a settings function into a
 * provider, whose calls then reach a test server that records what it accepted or refused; the
 * Alipay suite needs no server, since it signs and verifies locally. A server is started once for
 * its suite and shared by the tests in it, so a test that changes `mode` or `control` has to set
 * it back. Refusals are tested as closely as successes: which error type appears, and that secrets
 * stay out of messages.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../src/options';
import { AlipayProvider, alipaySettings } from '../src/providers/alipay';
import { JpushProvider, PUSH_ALERT, jpushSettings } from '../src/providers/jpush';
import { ProviderError } from '../src/providers/outbound';
import { payProviderName, providerSettings } from '../src/providers/select';
import { TencentSmsProvider, tencentSmsSettings } from '../src/providers/tencentSms';
import { WechatOauthProvider, wechatOauthSettings } from '../src/providers/wechatOauth';
import { NotificationRefused, WechatPayProvider, wechatPaySettings } from '../src/providers/wechatPay';
import {
  alipayAccount,
  alipayNotification,
  jpushServer,
  pemFile,
  rsaKeys,
  tc3CanonicalRequest,
  tc3Signature,
  tencentSmsServer,
  tlsMaterial,
  verifyAlipayOrderString,
  verifyAppPayment,
  wechatApiServer,
  wechatPayAccount,
  wechatPayServer,
} from './providerServers';

/**
 * The trailing slash matters: the notification addresses expected below have a single slash before
 * `api`, so joining the two parts must not double it.
 */
const PUBLIC_URL = 'https://ralvo.example.cn/';
/**
 * Filled by the hook below, so it is undefined while describe bodies run. Providers that need it
 * are therefore built inside hooks or tests. This file-level hook runs before the hooks of the
 * suites.
 */
let ca: string[];
beforeAll(async () => {
  ca = [(await tlsMaterial()).cert];
});

describe('provider settings', () => {
  const wx = wechatPayAccount();
  const ali = alipayAccount();
  // A complete, valid environment. The refusal cases start from it and spoil one setting, so the
  // error can be about that setting alone. Optional settings such as TENCENT_SMS_ENDPOINT are left
  // out, which lets the first test see the defaults.
  const good: Record<string, string> = {
    TENCENT_SECRET_ID: 'AKIDtest',
    TENCENT_SECRET_KEY: 'tencent-secret-value',
    TENCENT_SMS_APP_ID: '1400000001',
    TENCENT_SMS_SIGN_NAME: 'Ralvo',
    TENCENT_SMS_TEMPLATE_ID: '123456',
    WECHAT_APP_ID: 'wx1234567890abcdef',
    WECHAT_APP_SECRET: 'wechat-secret-value',
    WECHATPAY_APP_ID: wx.appId,
    WECHATPAY_MCH_ID: wx.mchId,
    WECHATPAY_MCH_SERIAL: wx.mchSerial,
    WECHATPAY_PRIVATE_KEY_FILE: pemFile('mch', wx.merchant.privatePem),
    WECHATPAY_PLATFORM_SERIAL: wx.platformSerial,
    WECHATPAY_PLATFORM_KEY_FILE: pemFile('platform', wx.platform.publicPem),
    WECHATPAY_API_V3_KEY: wx.apiV3Key,
    ALIPAY_APP_ID: ali.appId,
    ALIPAY_PRIVATE_KEY_FILE: pemFile('app', ali.app.privatePem),
    ALIPAY_PUBLIC_KEY_FILE: pemFile('alipay', ali.alipay.publicPem),
    JPUSH_APP_KEY: '0123456789abcdef01234567',
    JPUSH_MASTER_SECRET: 'jpush-secret-value',
  };
  const all = { sms: 'tencent', wechat: 'wechat', pay: ['wechatpay', 'alipay'], push: 'jpush' };

  // The endpoint and the `apnsProduction` flag are not set in `good`, so the values expected here
  // are the defaults.
  it('reads every provider from good settings', () => {
    const s = providerSettings(good, all, PUBLIC_URL);
    expect(s.wechatPay?.notifyUrl).toBe('https://ralvo.example.cn/api/pay/notify/wechatpay');
    expect(s.alipay?.notifyUrl).toBe('https://ralvo.example.cn/api/pay/notify/alipay');
    expect(s.tencentSms?.endpoint).toBe('sms.tencentcloudapi.com');
    expect(s.jpush?.apnsProduction).toBe(true);
    // With the dev and sandbox choices, an empty environment and a null public address must be
    // enough: settings of providers that were not chosen come back as null instead of being
    // demanded.
    expect(providerSettings({}, { sms: 'dev', wechat: 'sandbox', pay: ['sandbox'], push: 'dev' }, null)).toMatchObject({
      tencentSms: null,
      wechatPay: null,
      alipay: null,
      jpush: null,
    });
  });

  // A file that can be read but holds no key, as opposed to the missing path used below. It is
  // made in the describe body because the `it.each` table is evaluated while tests are collected,
  // before hooks run.
  const notKey = pemFile('garbage', 'not a key');
  it.each([
    ['TENCENT_SECRET_KEY', ''],
    ['TENCENT_SMS_TEMPLATE_ID', 'SMS_001'],
    ['TENCENT_SMS_ENDPOINT', 'https://sms.example/'],
    ['WECHAT_APP_SECRET', ''],
    ['WECHAT_APP_ID', 'app1234567890'],
    ['WECHAT_API_URL', 'http://api.weixin.qq.com/'],
    ['WECHATPAY_API_V3_KEY', 'short-key'],
    ['WECHATPAY_PRIVATE_KEY_FILE', '/nonexistent/apiclient_key.pem'],
    ['WECHATPAY_PRIVATE_KEY_FILE', notKey],
    ['WECHATPAY_PLATFORM_KEY_FILE', notKey],
    ['WECHATPAY_MCH_ID', 'abc'],
    ['ALIPAY_PUBLIC_KEY_FILE', ''],
    ['ALIPAY_PRIVATE_KEY_FILE', notKey],
    ['JPUSH_APP_KEY', 'short'],
    ['JPUSH_APNS_PRODUCTION', 'yes'],
    ['PROVIDER_CA_FILE', notKey],
  ])('%s = %j stops the start naming the setting', (name, value) => {
    // The later key wins in the spread, so the bad value replaces the good one. PROVIDER_CA_FILE
    // is not in `good` and is added instead.
    const env = { ...good, [name]: value };
    // Starts empty so that a call that wrongly succeeds fails at the match below.
    let message = '';
    try {
      providerSettings(env, all, PUBLIC_URL);
    } catch (error) {
      message = (error as Error).message;
    }
    // The anchor and the trailing space demand the exact name at the start of the message. Without
    // the space, a longer setting name with the same beginning would pass too.
    expect(message).toMatch(new RegExp(`^${name} `));
    // The value may be a secret, so the message must not repeat it. The length test skips the
    // empty string, which is contained in any text, and three-letter values such as `yes`, which
    // could occur in a message by chance. `short`, with five letters, is checked.
    if (value.length > 3) expect(message).not.toContain(value);
  });

  it.each([
    [{ SMS_PROVIDER: 'tencent' }, /^TENCENT_SECRET_ID /],
    [{ WECHAT_PROVIDER: 'wechat' }, /^WECHAT_APP_ID /],
    [{ PAY_PROVIDER: 'wechatpay', PUBLIC_URL: PUBLIC_URL }, /^WECHATPAY_API_V3_KEY /],
    [{ PUSH_PROVIDER: 'jpush' }, /^JPUSH_APP_KEY /],
    [{ PUSH_PROVIDER: 'apns' }, /^PUSH_PROVIDER /],
  ])('the start with %j stops naming %s', (env, named) => {
    // The environment holds little more than the provider choice, so the error names the first
    // setting found missing; changing the order of the checks changes these expectations. The
    // WeChat Pay row supplies PUBLIC_URL so that its absence is not what gets reported. The last
    // row is an unknown provider name, where the choice itself is named.
    expect(() => optionsFromEnv(env)).toThrow(named);
  });

  it('payments need PUBLIC_URL for their notification address', () => {
    // `good` has what Alipay needs, which leaves the null address as the one reason to refuse.
    expect(() => providerSettings(good, { ...all, pay: ['alipay'] }, null)).toThrow(/^PUBLIC_URL /);
  });

  // An empty value counts as `none`. In the last row the space after the comma is dropped and the
  // names come out in a fixed order, so the same pair gives the same name however it was written.
  it.each([
    ['', 'none'],
    ['none', 'none'],
    ['sandbox', 'sandbox'],
    ['alipay', 'alipay'],
    ['alipay, wechatpay', 'wechatpay,alipay'],
  ])('PAY_PROVIDER=%j selects %j', (value, name) => expect(payProviderName(value)).toBe(name));
  // Three different reasons: an unknown name, the sandbox mixed with a real provider, and a
  // provider listed twice.
  it.each(['paypal', 'sandbox,wechatpay', 'alipay,alipay'])('PAY_PROVIDER=%j is refused', (value) => {
    expect(() => payProviderName(value)).toThrow(/^PAY_PROVIDER /);
  });
});

describe('Tencent Cloud SMS', () => {
  const account = { secretId: 'AKID' + 'x'.repeat(32), secretKey: 'k'.repeat(32) };
  let server: Awaited<ReturnType<typeof tencentSmsServer>>;
  let sms: TencentSmsProvider;
  beforeAll(async () => {
    server = await tencentSmsServer(account);
    const settings = tencentSmsSettings({
      TENCENT_SECRET_ID: account.secretId,
      TENCENT_SECRET_KEY: account.secretKey,
      TENCENT_SMS_APP_ID: '1400787878',
      TENCENT_SMS_SIGN_NAME: '梦想家',
      TENCENT_SMS_TEMPLATE_ID: '449739',
      TENCENT_SMS_ENDPOINT: server.host,
    });
    sms = new TencentSmsProvider(settings, ca);
  });
  afterAll(() => server.close());

  // This tests the helpers from `./providerServers`, not the provider. Published hashes give them
  // an outside reference, so a mistake made alike in helper and provider cannot go unnoticed here.
  it('verifies TC3-HMAC-SHA256 as the published example computes it', () => {
    // Tencent Cloud's "Signature v3" example (DescribeInstances, 1551113065): the
    // payload, canonical request and string-to-sign hashes the document prints.
    const body = '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}';
    const headers = { 'content-type': 'application/json; charset=utf-8', host: 'cvm.tencentcloudapi.com', 'x-tc-action': 'DescribeInstances' };
    const sha = (t: string) => createHash('sha256').update(t).digest('hex');
    expect(sha(body)).toBe('35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064');
    const withAction = tc3CanonicalRequest({ method: 'POST', path: '/', query: '', headers, signedHeaders: 'content-type;host;x-tc-action', body });
    expect(sha(withAction)).toBe('7019a55be8395899b900fb5564e4200d984910f34794a27cb3fb7d10ff6a1e84');
    // Same headers object, shorter `signedHeaders` list: the list decides what enters the
    // canonical request, so `x-tc-action` drops out and the hash differs from the one above.
    const plain = tc3CanonicalRequest({ method: 'POST', path: '/', query: '', headers, signedHeaders: 'content-type;host', body });
    expect(sha(plain)).toBe('5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031');
    // the key derivation depends on the UTC date of the timestamp
    expect(tc3Signature('Gu5t9xGARNpq86cd98joQYCN3EXAMPLE', 'cvm', 1551113065, plain)).not.toBe(
      tc3Signature('Gu5t9xGARNpq86cd98joQYCN3EXAMPLE', 'cvm', 1551113065 + 86400, plain),
    );
  });

  it('sends the code through SendSms, signed, to the +86 number with the template and sign name', async () => {
    await sms.sendCode('13800138000', '123456');
    // Checked before the sent message, so that a rejected signature shows its reason instead of a
    // missing entry.
    expect(server.refusals).toEqual([]);
    expect(server.sent.at(-1)).toEqual({ phone: '+8613800138000', params: ['123456'], signName: '梦想家', templateId: '449739', appId: '1400787878' });
  });

  it('reports refusals, failed numbers and outages as ProviderErrors without secrets', async () => {
    // The secret id is the valid one and the key alone is wrong, so the server knows the account
    // and the failure has to come from the signature.
    const wrong = new TencentSmsProvider(
      tencentSmsSettings({
        TENCENT_SECRET_ID: account.secretId,
        TENCENT_SECRET_KEY: 'wrong-secret',
        TENCENT_SMS_APP_ID: '1400787878',
        TENCENT_SMS_SIGN_NAME: 's',
        TENCENT_SMS_TEMPLATE_ID: '1',
        TENCENT_SMS_ENDPOINT: server.host,
      }),
      ca,
    );
    await expect(wrong.sendCode('13800138000', '111111')).rejects.toThrow(/AuthFailure\.SignatureFailure/);
    // Here the signature is right and the failure lies in the send status. `sendCode` must reject
    // this as well, not take an answered request for a delivered code.
    server.control.status = 'LimitExceeded.PhoneNumberDailyLimit';
    await expect(sms.sendCode('13800138000', '222222')).rejects.toThrow(/LimitExceeded/);
    // Reset before the outage, so that the next error comes from the server being down and not
    // from the daily limit.
    server.control.status = 'Ok';
    server.mode = 'down';
    // The catch turns the rejection into a value, so that its type and its message can both be
    // examined. Should the call succeed, the instance check below fails.
    const error = await sms.sendCode('13800138000', '333333').catch((e) => e);
    // Restored ahead of the expectations, so a failing one cannot leave the shared server down.
    server.mode = 'ok';
    expect(error).toBeInstanceOf(ProviderError);
    expect(String(error.message)).not.toContain(account.secretKey);
  });
});

describe('WeChat sign-in', () => {
  const app = { appId: 'wx' + '5'.repeat(16), appSecret: 's'.repeat(32) };
  let server: Awaited<ReturnType<typeof wechatApiServer>>;
  let wechat: WechatOauthProvider;
  beforeAll(async () => {
    server = await wechatApiServer(app);
    wechat = new WechatOauthProvider(wechatOauthSettings({ WECHAT_APP_ID: app.appId, WECHAT_APP_SECRET: app.appSecret, WECHAT_API_URL: server.base }), ca);
  });
  afterAll(() => server.close());

  it('exchanges a code for the open id, with nickname and picture under snsapi_userinfo', async () => {
    const code = server.authorize({ openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', nickname: '小雨', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/a/132' });
    expect(await wechat.exchangeCode(code)).toEqual({
      openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
      nickname: '小雨',
      avatar: 'https://thirdwx.qlogo.cn/mmopen/a/132',
    });
    // a code works once
    expect(await wechat.exchangeCode(code)).toBeNull();
    // Under `snsapi_base` the result carries the open id alone. `toEqual` ignores properties that
    // are undefined, so this does not tell a missing nickname from an undefined one.
    const base = server.authorize({ openid: 'oBase1234567', scope: 'snsapi_base' });
    expect(await wechat.exchangeCode(base)).toEqual({ openid: 'oBase1234567' });
  });

  it('a wrong secret or an outage is a ProviderError, an unknown code null', async () => {
    // Null and an exception mean different things to the caller: null says this code is no good,
    // while a ProviderError says the service or its configuration failed.
    expect(await wechat.exchangeCode('nonexistent')).toBeNull();
    const wrong = new WechatOauthProvider(wechatOauthSettings({ WECHAT_APP_ID: app.appId, WECHAT_APP_SECRET: 'wrong', WECHAT_API_URL: server.base }), ca);
    // The code is freshly issued and valid, which leaves the wrong app secret as the cause of the
    // error.
    await expect(wrong.exchangeCode(server.authorize({ openid: 'oWrong123456' }))).rejects.toThrow(/errcode 40125/);
    server.mode = 'down';
    await expect(wechat.exchangeCode('x')).rejects.toBeInstanceOf(ProviderError);
    server.mode = 'ok';
  });

  it('refuses a server whose certificate is not trusted', async () => {
    // Same settings as the working provider, but with an empty CA list, so the certificate of the
    // test server cannot be verified and the exchange must fail even though the code is valid.
    const untrusting = new WechatOauthProvider(
      wechatOauthSettings({ WECHAT_APP_ID: app.appId, WECHAT_APP_SECRET: app.appSecret, WECHAT_API_URL: server.base }),
      [],
    );
    await expect(untrusting.exchangeCode(server.authorize({ openid: 'oTls12345678' }))).rejects.toBeInstanceOf(ProviderError);
  });
});

describe('WeChat Pay v3', () => {
  const account = wechatPayAccount();
  let server: Awaited<ReturnType<typeof wechatPayServer>>;
  let pay: WechatPayProvider;
  // The clock of the provider. `now` reads this variable when called, so assigning to it moves the
  // time for a provider that already exists.
  let at = new Date();
  const now = () => at;
  // A function because the address is known once the server has started, and because a later test
  // builds a second provider from the same settings.
  const settings = (base: string) =>
    wechatPaySettings(
      {
        WECHATPAY_APP_ID: account.appId,
        WECHATPAY_MCH_ID: account.mchId,
        WECHATPAY_MCH_SERIAL: account.mchSerial,
        WECHATPAY_PRIVATE_KEY_FILE: pemFile('mch', account.merchant.privatePem),
        WECHATPAY_PLATFORM_SERIAL: account.platformSerial,
        WECHATPAY_PLATFORM_KEY_FILE: pemFile('platform', account.platform.publicPem),
        WECHATPAY_API_V3_KEY: account.apiV3Key,
        WECHATPAY_API_URL: base,
      },
      PUBLIC_URL,
    );
  beforeAll(async () => {
    server = await wechatPayServer(account);
    pay = new WechatPayProvider(settings(server.base), ca, now);
  });
  afterAll(() => server.close());
  // Prices are whole fen, so 1200 is 12.00 yuan. The expiry is one hour ahead of the real clock
  // (3600_000 ms), not of `at`.
  const order = (id: string) => ({ transaction_id: id, price_fen: 1200, description: 'Ralvo 梦想币 120个', expires: new Date(Date.now() + 3600_000) });

  it('creates an app order signed with the merchant key and hands the app a payment it can verify', async () => {
    at = new Date();
    const p = await pay.createAppOrder(order('20250303120000000001'));
    expect(server.refusals).toEqual([]);
    const created = server.orders.get('20250303120000000001')!;
    expect(created).toMatchObject({ total: 1200, notify_url: 'https://ralvo.example.cn/api/pay/notify/wechatpay', prepay_id: p.prepayid });
    expect(p).toMatchObject({ appid: account.appId, partnerid: account.mchId, package: 'Sign=WXPay' });
    // The timestamp is a string of whole seconds. Since `at` stays fixed during the test, it can
    // be compared exactly: 1741000000999 ms would give `1741000000`.
    expect(p.timestamp).toBe(String(Math.floor(at.getTime() / 1000)));
    expect(verifyAppPayment(account, p)).toBe(true);
    // One added character must break the signature. This also shows that the check above really
    // covers `prepayid`.
    expect(verifyAppPayment(account, { ...p, prepayid: p.prepayid + 'x' })).toBe(false);
  });

  it('queries an order and believes only answers signed by the platform key', async () => {
    await pay.createAppOrder(order('20250303120000000002'));
    expect(await pay.queryOrder('20250303120000000002')).toMatchObject({ trade_state: 'NOTPAY', amount: { total: 1200 } });
    // Marks the order as paid on the server, so the next query must report the new state and not
    // the earlier NOTPAY.
    server.pay('20250303120000000002');
    expect(await pay.queryOrder('20250303120000000002')).toMatchObject({ trade_state: 'SUCCESS' });
    expect(await pay.queryOrder('20250303129999999999')).toBeNull();
    // The order exists and is paid, and it was read successfully a moment ago. The forged
    // signature is thus the one reason for the next query to fail, and the provider must throw,
    // not return the answer or null.
    server.control.forgeAnswers = true;
    await expect(pay.queryOrder('20250303120000000002')).rejects.toBeInstanceOf(ProviderError);
    server.control.forgeAnswers = false;
  });

  it('a merchant key WeChat Pay does not know is refused, and an outage is a ProviderError', async () => {
    const other = { ...account, merchant: rsaKeys() };
    const s = settings(server.base);
    // Swaps the private key and keeps the merchant id and serial, so the request looks right
    // except for its signature.
    const stranger = new WechatPayProvider({ ...s, mchKey: other.merchant.privateKey }, ca, now);
    await expect(stranger.createAppOrder(order('20250303120000000003'))).rejects.toThrow(/SIGN_ERROR/);
    // An error alone would not prove this: the refused request must also have left no order
    // behind.
    expect(server.orders.has('20250303120000000003')).toBe(false);
    server.mode = 'down';
    await expect(pay.createAppOrder(order('20250303120000000004'))).rejects.toBeInstanceOf(ProviderError);
    server.mode = 'ok';
  });

  it('verifies and decrypts a notification, and refuses forged, stale, tampered or foreign ones', async () => {
    await pay.createAppOrder(order('20250303120000000005'));
    // Brings the clock up to date before the notification is made, because a notification is also
    // judged by its age. The stale case below lies 600 seconds behind this same clock.
    at = new Date();
    const n = server.notification('20250303120000000005');
    const { event, transaction } = pay.verifyNotification(lower(n.headers), n.body);
    expect(event).toBe('TRANSACTION.SUCCESS');
    expect(transaction).toMatchObject({ out_trade_no: '20250303120000000005', trade_state: 'SUCCESS', amount: { total: 1200 } });

    const nowS = Math.floor(at.getTime() / 1000);
    // One deviation from the good notification per row, so a skipped check shows up under its own
    // label. The `z` key has the 32 characters an API v3 key needs, so its row is about failed
    // decryption, not a bad key length. The tampered row keeps the old headers and adds one space
    // inside a string: the JSON still parses, but the signed text has changed.
    const refused: [string, { headers: Record<string, string>; body: string }][] = [
      ['another key', server.notification('20250303120000000005', { key: rsaKeys().privateKey })],
      ['stale', server.notification('20250303120000000005', { timestamp: nowS - 600 })],
      ['another serial', server.notification('20250303120000000005', { serial: 'PUB_KEY_ID_other' })],
      ['another API v3 key', server.notification('20250303120000000005', { apiV3Key: 'z'.repeat(32) })],
      ['tampered', { headers: n.headers, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') }],
      ['no signature', { headers: { 'content-type': 'application/json' }, body: n.body }],
    ];
    for (const [why, forged] of refused) {
      // The class is part of the check: missing headers or failed decryption must surface as
      // NotificationRefused, not as some other error. The label is printed when an expectation
      // fails.
      expect(() => pay.verifyNotification(lower(forged.headers), forged.body), why).toThrow(NotificationRefused);
    }
  });

  it('can transfer to a user balance (designed for automatic payouts; not called by the server)', async () => {
    // The amount is in fen, so 5000 stands for 50.00 yuan, and it must reach the server
    // unconverted.
    const t = await pay.transferToBalance({
      out_bill_no: 'W20250303000001',
      openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
      amount_fen: 5000,
      remark: '梦想币提现',
      scene_id: '1000',
    });
    expect(t.state).toBe('ACCEPTED');
    expect(server.transfers.at(-1)).toMatchObject({ appid: account.appId, transfer_amount: 5000 });
  });
});

describe('Alipay', () => {
  const account = alipayAccount();
  // Can be built right in the describe body, as it takes neither the CA list nor a server address,
  // and the methods used here return their results directly.
  const alipay = new AlipayProvider(
    alipaySettings(
      {
        ALIPAY_APP_ID: account.appId,
        ALIPAY_PRIVATE_KEY_FILE: pemFile('app', account.app.privatePem),
        ALIPAY_PUBLIC_KEY_FILE: pemFile('alipay', account.alipay.publicPem),
      },
      PUBLIC_URL,
    ),
  );

  it('signs the app-pay order string RSA2 as Alipay checks it', () => {
    const s = alipay.orderString({
      transaction_id: '20250303120000000011',
      price_fen: 1205,
      subject: 'Ralvo 梦想币',
      expires: new Date('2025-03-03T05:00:00Z'),
    });
    const { valid, fields, biz } = verifyAlipayOrderString(account, s);
    expect(valid).toBe(true);
    expect(fields).toMatchObject({
      app_id: account.appId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      notify_url: 'https://ralvo.example.cn/api/pay/notify/alipay',
    });
    // Two conversions are pinned here. The price of 1205 fen becomes `12.05` yuan, with two
    // decimals. The expiry of 05:00 UTC becomes 13:00 in China time, eight hours ahead, written
    // without a zone.
    expect(biz).toEqual({
      out_trade_no: '20250303120000000011',
      total_amount: '12.05',
      subject: 'Ralvo 梦想币',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2025-03-03 13:00:00',
    });
    // Digits and the dot are not changed by URL encoding, so the amount can be replaced directly
    // in the encoded string. The signature must then no longer match.
    expect(verifyAlipayOrderString(account, s.replace('12.05', '0.01')).valid).toBe(false);
  });

  it('verifies notifications with the Alipay key and refuses forged or foreign ones', () => {
    const paid = alipayNotification(account, { out_trade_no: '20250303120000000011', total_amount: '12.05' });
    // The way back from yuan to fen: the text `12.05` must give the integer 1205, which can be
    // compared with the price of an order.
    expect(alipay.verifyNotification(paid)).toMatchObject({ out_trade_no: '20250303120000000011', total_fen: 1205, trade_status: 'TRADE_SUCCESS' });
    // Genuine, but not paid yet. Such a notification gives null instead of an exception, which
    // keeps it apart from a forged one.
    expect(alipay.verifyNotification(alipayNotification(account, { out_trade_no: '1', total_amount: '1.00', trade_status: 'WAIT_BUYER_PAY' }))).toBeNull();
    // In order: signed with an unknown key; the amount raised under the old signature; made for
    // another app id; and the paid notification with just its `sign_type` changed, which must be
    // refused although order, amount and signature are the same.
    const forged = [
      alipayNotification(account, { out_trade_no: '20250303120000000011', total_amount: '12.05' }, rsaKeys().privateKey),
      { ...paid, total_amount: '1205.00' },
      alipayNotification(account, { out_trade_no: '20250303120000000011', total_amount: '12.05', app_id: '2021000000000000' }),
      { ...paid, sign_type: 'RSA' },
    ];
    for (const fields of forged) expect(() => alipay.verifyNotification(fields)).toThrow(NotificationRefused);
  });
});

describe('JPush', () => {
  const app = { appKey: '0123456789abcdef01234567', masterSecret: 'm'.repeat(24) };
  let server: Awaited<ReturnType<typeof jpushServer>>;
  // Shared by both tests, which depend on their order: the first expects no warnings at all, the
  // second exactly the two it causes.
  const warnings: unknown[] = [];
  let push: JpushProvider;
  // User 2 is known but has no registration id. The lookup passed to the provider also gives null
  // for a user who is not listed.
  const ids: Record<number, string | null> = { 1: '1a0018970af5ef6b9d2', 2: null };
  beforeAll(async () => {
    server = await jpushServer(app);
    push = new JpushProvider(
      jpushSettings({ JPUSH_APP_KEY: app.appKey, JPUSH_MASTER_SECRET: app.masterSecret, JPUSH_API_URL: server.base }),
      ca,
      async (id) => ids[id] ?? null,
      {
        // Detail and message are merged into one object, so the later search for secrets covers
        // both.
        warn: (detail, message) => warnings.push({ ...detail, message }),
      },
    );
  });
  afterAll(() => server.close());

  it('pushes a notice to the stored registration id, and nothing for a user without one', async () => {
    push.notify(1, { kind: 'message', message_id: 42 });
    push.notify(2, { kind: 'message', message_id: 43 });
    // `notify` hands back nothing to wait for here, so `idle` has to finish before the pushes are
    // counted. Two notices went in and one push must come out.
    await push.idle();
    expect(server.pushes).toHaveLength(1);
    expect(server.pushes[0].registration_ids).toEqual(['1a0018970af5ef6b9d2']);
    expect(server.pushes[0].body.notification.alert).toBe(PUSH_ALERT);
    expect(server.pushes[0].body.notification.android.extras).toEqual({ kind: 'message', message_id: 42 });
    expect(warnings).toEqual([]);
  });

  it('logs a refused or failed push with the code only, never the id or the secret', async () => {
    server.control.error = { status: 400, code: 1011 };
    push.notify(1, { kind: 'message', message_id: 44 });
    // Waiting here ties the error to this push. If the error were cleared first, the request might
    // still be under way and succeed. It also fixes the order of the warnings, so that the first
    // is the one with code 1011.
    await push.idle();
    server.control.error = null;
    server.mode = 'down';
    push.notify(1, { kind: 'message', message_id: 45 });
    await push.idle();
    server.mode = 'ok';
    // One warning for the refusal and one for the outage; neither failure is thrown at the caller
    // of `notify`.
    expect(warnings).toHaveLength(2);
    expect(JSON.stringify(warnings[0])).toContain('1011');
    const text = JSON.stringify(warnings);
    expect(text).not.toContain('1a0018970af5ef6b9d2');
    expect(text).not.toContain(app.masterSecret);
  });
});

/**
 * Node delivers incoming header names in lower case, so the notifications are brought into that
 * form before verification. As a `const` at the end of the module, it can be used inside tests,
 * which run later, but not directly in a describe body.
 */
const lower = (headers: Record<string, string>) => Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
