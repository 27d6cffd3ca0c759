/*
 * Checks how provider settings are read from environment variables: what good settings give, which
 * bad ones stop the start, and how the payment provider list is parsed. Most tests take one
 * complete set of values and override a single setting, so a failure points at that setting. Some
 * go through optionsFromEnv instead, to show that the same errors stop the start itself. Key files
 * are written from generated key pairs.
 */
import { describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../../src/options';
import { payProviderName, providerSettings } from '../../src/providers/select';
import { alipayAccount, bareBase64, pemFile, wechatPayAccount, wechatPayPlatformEnv } from '../support/providerServers';

const PUBLIC_URL = 'https://ralvo.example.cn/';

describe('provider settings', () => {
  const wx = wechatPayAccount();
  const ali = alipayAccount();
  // Optional settings such as the SMS endpoint and the APNs switch are left out, so the first test
  // sees their defaults.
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
    ALIPAY_SELLER_ID: ali.sellerId,
    JPUSH_APP_KEY: '0123456789abcdef01234567',
    JPUSH_MASTER_SECRET: 'jpush-secret-value',
  };
  const all = { sms: 'tencent', wechat: 'wechat', pay: ['wechatpay', 'alipay'], push: 'jpush' };

  it('reads every provider from good settings', () => {
    const s = providerSettings(good, all, PUBLIC_URL);
    expect(s.wechatPay?.notifyUrl).toBe('https://ralvo.example.cn/api/pay/notify/wechatpay');
    expect(s.alipay?.notifyUrl).toBe('https://ralvo.example.cn/api/pay/notify/alipay');
    expect(s.tencentSms?.endpoint).toBe('sms.tencentcloudapi.com');
    expect(s.jpush?.apnsProduction).toBe(true);
    // An empty environment is accepted when no real provider is chosen: settings are required for
    // the chosen providers alone.
    expect(providerSettings({}, { sms: 'dev', wechat: 'sandbox', pay: ['sandbox'], push: 'dev' }, null)).toMatchObject({
      tencentSms: null,
      wechatPay: null,
      alipay: null,
      jpush: null,
    });
  });

  // This file can be read but holds no key, a different failure from the path that does not exist.
  const notKey = pemFile('garbage', 'not a key');
  // Besides empty and malformed values, the rows cover lists that do not pair up: two platform
  // serials with one key file, and a key file list that ends in a comma. Optional settings are
  // here too, since leaving one out is fine but a bad value is not.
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
    ['ALIPAY_SELLER_ID', ''],
    ['ALIPAY_SELLER_ID', '2021000000000000'],
    ['ALIPAY_API_URL', 'http://openapi.alipay.com/'],
    ['WECHATPAY_PLATFORM_SERIAL', `${wx.platformSerial},${wx.certificateSerial}`],
    ['WECHATPAY_PLATFORM_KEY_FILE', `${pemFile('one', wx.platform.publicPem)},`],
    ['JPUSH_CHANNEL_ID', 'ralvo messages'],
    ['JPUSH_APP_KEY', 'short'],
    ['JPUSH_APNS_PRODUCTION', 'yes'],
    ['PROVIDER_CA_FILE', notKey],
  ])('%s = %j stops the start naming the setting', (name, value) => {
    const env = { ...good, [name]: value };
    // Stays empty when nothing is thrown, and then the match on the name below fails the test.
    let message = '';
    try {
      providerSettings(env, all, PUBLIC_URL);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(new RegExp(`^${name} `));
    // The error must not repeat the value, which may be a secret. Values of up to three characters
    // are skipped: every string contains the empty one, and abc or yes could turn up by chance.
    if (value.length > 3) expect(message).not.toContain(value);
  });

  // With just the provider chosen, the error names the first setting found missing. The payment
  // row supplies PUBLIC_URL so that the error is about the key, and the last row names a provider
  // that push does not know.
  it.each([
    [{ SMS_PROVIDER: 'tencent' }, /^TENCENT_SECRET_ID /],
    [{ WECHAT_PROVIDER: 'wechat' }, /^WECHAT_APP_ID /],
    [{ PAY_PROVIDER: 'wechatpay', PUBLIC_URL: PUBLIC_URL }, /^WECHATPAY_API_V3_KEY /],
    [{ PUSH_PROVIDER: 'jpush' }, /^JPUSH_APP_KEY /],
    [{ PUSH_PROVIDER: 'apns' }, /^PUSH_PROVIDER /],
  ])('the start with %j stops naming %s', (env, named) => {
    expect(() => optionsFromEnv(env)).toThrow(named);
  });

  it('payments need an https PUBLIC_URL for their notification address', () => {
    expect(() => providerSettings(good, { ...all, pay: ['alipay'] }, null)).toThrow(/^PUBLIC_URL /);
    // Either payment provider alone is enough to require https; an http address is refused just as
    // a missing one is.
    for (const pay of [['wechatpay'], ['alipay']]) {
      expect(() => providerSettings(good, { ...all, pay }, 'http://ralvo.example.cn/')).toThrow(/^PUBLIC_URL must be an https address/);
    }
    // the start itself stops, naming the setting
    expect(() => optionsFromEnv({ ...good, PAY_PROVIDER: 'wechatpay', PUBLIC_URL: 'http://ralvo.example.cn/' })).toThrow(/^PUBLIC_URL /);
    // the sandbox needs no notification address
    expect(optionsFromEnv({ PAY_PROVIDER: 'sandbox', PUBLIC_URL: 'http://192.168.1.5:8100/' }).payProvider).toBe('sandbox');
  });

  it('WeChat Pay takes every platform key listed, by serial, and names the public key id on requests', () => {
    const both = providerSettings({ ...good, ...wechatPayPlatformEnv(wx) }, all, PUBLIC_URL).wechatPay!;
    // The keys come back in the order in which the serials are listed.
    expect([...both.platformKeys.keys()]).toEqual([wx.platformSerial, wx.certificateSerial]);
    expect(both.publicKeyId).toBe(wx.platformSerial);
    const certificatesOnly = providerSettings(
      { ...good, WECHATPAY_PLATFORM_SERIAL: wx.certificateSerial, WECHATPAY_PLATFORM_KEY_FILE: pemFile('c', wx.certificate.publicPem) },
      all,
      PUBLIC_URL,
    ).wechatPay!;
    // With just a certificate serial listed there is no public key id to send, so the field is
    // null rather than that serial.
    expect(certificatesOnly.publicKeyId).toBeNull();
  });

  it("keys are read as PEM or in the bare base64 Alipay's key tool writes", () => {
    // The public key file also ends in a line break, which the reader has to tolerate.
    const bare = providerSettings(
      {
        ...good,
        ALIPAY_PRIVATE_KEY_FILE: pemFile('app-bare', bareBase64(ali.app.privatePem)),
        ALIPAY_PUBLIC_KEY_FILE: pemFile('alipay-bare', bareBase64(ali.alipay.publicPem) + '\n'),
      },
      all,
      PUBLIC_URL,
    ).alipay!;
    const pem = providerSettings(good, all, PUBLIC_URL).alipay!;
    expect(bare.appKey.equals(pem.appKey)).toBe(true);
    expect(bare.alipayKey.equals(pem.alipayKey)).toBe(true);
    // PKCS#1, as older tools write it
    const pkcs1 = ali.app.privateKey.export({ type: 'pkcs1', format: 'der' }).toString('base64');
    const fromPkcs1 = providerSettings({ ...good, ALIPAY_PRIVATE_KEY_FILE: pemFile('app-pkcs1', pkcs1) }, all, PUBLIC_URL).alipay!;
    expect(fromPkcs1.appKey.equals(pem.appKey)).toBe(true);
  });

  // An empty value counts as none. Spaces around names are dropped and the result has a fixed
  // order, so "alipay, wechatpay" becomes "wechatpay,alipay".
  it.each([
    ['', 'none'],
    ['none', 'none'],
    ['sandbox', 'sandbox'],
    ['alipay', 'alipay'],
    ['alipay, wechatpay', 'wechatpay,alipay'],
  ])('PAY_PROVIDER=%j selects %j', (value, name) => expect(payProviderName(value)).toBe(name));
  // Refused are an unknown name, the sandbox next to a real provider, and a name given twice.
  it.each(['paypal', 'sandbox,wechatpay', 'alipay,alipay'])('PAY_PROVIDER=%j is refused', (value) => {
    expect(() => payProviderName(value)).toThrow(/^PAY_PROVIDER /);
  });
});
