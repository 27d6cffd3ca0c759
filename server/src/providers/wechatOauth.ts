import { request, type Agent } from 'undici';
import type { WechatIdentity, WechatProvider } from './wechat';
import { ProviderError, call, json, undiciAgent } from './outbound';
import { httpsBase, matching, required, type Env } from './settings';

export interface WechatOauthSettings {
  appId: string;
  appSecret: string;
  /** https://api.weixin.qq.com/ unless WECHAT_API_URL says otherwise */
  apiBase: string;
}

export function wechatOauthSettings(env: Env): WechatOauthSettings {
  return {
    appId: matching(env, 'WECHAT_APP_ID', /^wx[0-9a-zA-Z]{10,30}$/, 'an app id starting with "wx"'),
    appSecret: required(env, 'WECHAT_APP_SECRET'),
    apiBase: httpsBase(env, 'WECHAT_API_URL', 'https://api.weixin.qq.com/'),
  };
}

const UNIONID = /^[A-Za-z0-9_-]{6,64}$/;

/** WeChat's profile pictures are small; anything larger is not one. */
const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/** errcode of a code that is wrong, used or expired: the user must authorise again. */
const CODE_REFUSED = new Set([40029, 40163, 41008, 42003]);

interface TokenAnswer {
  access_token?: string;
  openid?: string;
  scope?: string;
  unionid?: string;
  errcode?: number;
}

interface UserInfoAnswer {
  openid?: string;
  nickname?: string;
  headimgurl?: string;
  unionid?: string;
  errcode?: number;
}

/**
 * WeChat sign-in of a mobile app (open platform): the authorisation code is
 * exchanged at sns/oauth2/access_token for the open id, and, when the user
 * granted snsapi_userinfo, sns/userinfo adds the nickname and picture.
 */
export class WechatOauthProvider implements WechatProvider {
  readonly name = 'wechat' as const;
  private readonly agent: Agent;

  constructor(
    private readonly settings: WechatOauthSettings,
    extraCa: readonly string[],
  ) {
    this.agent = undiciAgent(extraCa);
  }

  private async get<T>(path: string, query: Record<string, string>): Promise<T> {
    const url = new URL(path, this.settings.apiBase);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    const answer = await call(this.agent, 'wechat-oauth', url, { method: 'GET' });
    if (answer.status !== 200) throw new ProviderError('wechat-oauth', `${path} answered ${answer.status}`);
    return json<T>('wechat-oauth', answer);
  }

  async exchangeCode(code: string): Promise<WechatIdentity | null> {
    const token = await this.get<TokenAnswer>('sns/oauth2/access_token', {
      appid: this.settings.appId,
      secret: this.settings.appSecret,
      code,
      grant_type: 'authorization_code',
    });
    if (token.errcode !== undefined && token.errcode !== 0) {
      if (CODE_REFUSED.has(token.errcode)) return null;
      throw new ProviderError('wechat-oauth', `access_token refused (errcode ${token.errcode})`);
    }
    if (!token.openid || !token.access_token || !/^[A-Za-z0-9_-]{6,64}$/.test(token.openid)) {
      throw new ProviderError('wechat-oauth', 'access_token answer without an open id');
    }
    const identity: WechatIdentity = { openid: token.openid };
    if (typeof token.unionid === 'string' && UNIONID.test(token.unionid)) identity.unionid = token.unionid;
    if (!(token.scope ?? '').split(',').includes('snsapi_userinfo')) return identity;
    // The profile is a courtesy: the sign-in holds without it.
    try {
      const info = await this.get<UserInfoAnswer>('sns/userinfo', { access_token: token.access_token, openid: token.openid });
      if (info.openid === token.openid) {
        if (typeof info.nickname === 'string' && info.nickname) identity.nickname = info.nickname.slice(0, 20);
        if (typeof info.headimgurl === 'string' && /^https:\/\//.test(info.headimgurl)) identity.avatar = info.headimgurl;
        if (!identity.unionid && typeof info.unionid === 'string' && UNIONID.test(info.unionid)) identity.unionid = info.unionid;
      }
    } catch {
      // keep the open id alone
    }
    return identity;
  }

  /**
   * The profile picture at the https address sns/userinfo gave, read whole
   * up to 2 MB; null for anything else (no answer, another status, too large).
   */
  async picture(url: string): Promise<Buffer | null> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return null;
    }
    if (address.protocol !== 'https:' || address.username || address.password) return null;
    try {
      const res = await request(address, { method: 'GET', dispatcher: this.agent, maxRedirections: 0 });
      if (res.statusCode !== 200) {
        await res.body.dump();
        return null;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body) {
        size += (chunk as Buffer).length;
        if (size > PICTURE_MAX_BYTES) {
          res.body.destroy();
          return null;
        }
        chunks.push(chunk as Buffer);
      }
      return Buffer.concat(chunks);
    } catch {
      return null;
    }
  }
}
