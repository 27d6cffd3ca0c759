/*
 * Exercises WechatOauthProvider.exchangeCode against the server that wechatApiServer starts. Codes
 * are issued by server.authorize and then handed to a provider, which must tell three outcomes
 * apart: an identity, null for a code that is unknown or already used, and a ProviderError when
 * the exchange itself fails. The server is shared by the tests, so its mode is set back to ok
 * after the outage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProviderError } from '../../src/providers/outbound';
import { WechatOauthProvider, wechatOauthSettings } from '../../src/providers/wechatOauth';
import { tlsMaterial, wechatApiServer } from '../support/providerServers';

let ca: string[];
beforeAll(async () => {
  ca = [(await tlsMaterial()).cert];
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
    // Under snsapi_base only the open id is expected. toEqual ignores keys that hold undefined, so
    // an absent nickname and an undefined one both pass.
    const base = server.authorize({ openid: 'oBase1234567', scope: 'snsapi_base' });
    expect(await wechat.exchangeCode(base)).toEqual({ openid: 'oBase1234567' });
  });

  it('a wrong secret or an outage is a ProviderError, an unknown code null', async () => {
    expect(await wechat.exchangeCode('nonexistent')).toBeNull();
    const wrong = new WechatOauthProvider(wechatOauthSettings({ WECHAT_APP_ID: app.appId, WECHAT_APP_SECRET: 'wrong', WECHAT_API_URL: server.base }), ca);
    // The code is freshly issued, so the secret is the only thing wrong. An unknown code would
    // give null and hide the difference.
    await expect(wrong.exchangeCode(server.authorize({ openid: 'oWrong123456' }))).rejects.toThrow(/errcode 40125/);
    server.mode = 'down';
    await expect(wechat.exchangeCode('x')).rejects.toBeInstanceOf(ProviderError);
    server.mode = 'ok';
  });

  it('refuses a server whose certificate is not trusted', async () => {
    // Same settings as the working provider; only the CA list is empty, so the failure can come
    // from nothing but the certificate check.
    const untrusting = new WechatOauthProvider(
      wechatOauthSettings({ WECHAT_APP_ID: app.appId, WECHAT_APP_SECRET: app.appSecret, WECHAT_API_URL: server.base }),
      [],
    );
    await expect(untrusting.exchangeCode(server.authorize({ openid: 'oTls12345678' }))).rejects.toBeInstanceOf(ProviderError);
  });
});
