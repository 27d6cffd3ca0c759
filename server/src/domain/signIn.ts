import type { DB } from '../db';
import type { SignInResult } from '@ralvo/contract';
import type { UserRow } from '../db/schema';
import { ApiError, badRequest } from '../lib/errors';
import { ProviderError } from '../providers/outbound';
import { MINUTE, iso, later } from '../lib/time';
import type { WechatProvider } from '../providers/wechat';
import { repositories, type Repositories } from '../repositories';
import { type VerifyCodes, messages as codeMessages } from './verifyCodes';
import { ownUser, type OwnUser } from './userRecord';

/**
 * How long after WeChat sign-in vouched for an unknown open id a phone sign-in
 * may bind it. Open ids the provider never produced are not bound at all:
 * otherwise anyone could tie another person's WeChat identity to their account.
 */
export const PENDING_OPENID_MS = 30 * MINUTE;

export const signInMessages = {
  openidTaken: '该微信已绑定其他账号',
  wechatUnavailable: '微信登录暂不可用',
  wechatCodeInvalid: '微信授权已失效，请重新授权',
  wechatDown: '微信登录暂时不可用，请稍后再试',
} as const;

/** Push registration ids the client sends when it has none. */
const NO_JPUSH = new Set(['', 'undefined', 'null']);

export interface SignedIn {
  user: UserRow;
  token: string;
}

/** What a sign-in answers: the user as `api/my/show` shows it (the profile-only lists come with UserProfile), and the token. */
export interface SignInAnswer {
  user: OwnUser;
  token: string;
}

export class SignIn {
  constructor(
    private readonly db: DB,
    /** the app's repositories: signing out forgets the token where sign-in checks look it up */
    private readonly repos: Repositories,
    private readonly codes: VerifyCodes,
    private readonly wechat: WechatProvider | null,
    private readonly now: () => Date,
  ) {}

  /** Phone and code; creates the account on first sign-in and binds a vouched-for open id. */
  async withPhone(phone: string, code: string, openid: string | null): Promise<SignedIn> {
    const codeId = await this.codes.check(phone, code);
    const now = this.now();
    const repos = repositories(this.db);
    const identity = openid ? await repos.wechatIdentities.find(openid) : undefined;
    if (identity?.user_id != null) {
      const owner = await repos.users.findByPhone(phone);
      if (identity.user_id !== owner?.id) throw badRequest(signInMessages.openidTaken);
    }
    const bindable = identity !== undefined && identity.user_id === null && identity.seen_at > iso(later(now, -PENDING_OPENID_MS));

    return this.db.transaction().execute(async (trx) => {
      const r = repositories(trx);
      if (!(await r.codes.consume(codeId, iso(now)))) throw badRequest(codeMessages.used);
      const { user } = await r.users.findOrCreateByPhone(phone, now);
      if (bindable && !(await r.wechatIdentities.bind(identity.openid, user.id, now))) {
        const current = await r.wechatIdentities.find(identity.openid);
        if (current?.user_id !== user.id) throw badRequest(signInMessages.openidTaken);
      }
      return { user, token: await r.tokens.issue(user.id, now) };
    });
  }

  /** A WeChat code: the account bound to the identity, or only the open id when none is. */
  async withWechat(code: string, jpush: string | undefined): Promise<SignedIn | { openid: string }> {
    if (!this.wechat) throw badRequest(signInMessages.wechatUnavailable);
    let exchanged;
    try {
      exchanged = await this.wechat.exchangeCode(code);
    } catch (cause) {
      if (cause instanceof ProviderError) throw new ApiError(400, signInMessages.wechatDown, { cause });
      throw cause;
    }
    if (!exchanged) throw badRequest(signInMessages.wechatCodeInvalid);
    const openid = exchanged.openid;
    const now = this.now();
    const repos = repositories(this.db);
    const identity = await repos.wechatIdentities.seen(openid, now);
    if (identity.user_id === null) return { openid };
    let user = await repos.users.findById(identity.user_id);
    if (!user) return { openid };
    if (jpush !== undefined && !NO_JPUSH.has(jpush) && jpush !== user.jpush) {
      await repos.users.setJpush(user.id, jpush, now);
      user = { ...user, jpush };
    }
    return { user, token: await repos.tokens.issue(user.id, now) };
  }

  /** `withPhone`, answered with the user's record; `base` is the public base address. */
  async byPhone(phone: string, code: string, openid: string | null, base: string): Promise<SignInAnswer> {
    return this.answer(await this.withPhone(phone, code, openid), base);
  }

  /** `withWechat`, answered with the user's record, or the open id alone for an unbound identity. */
  async byWechat(code: string, jpush: string | undefined, base: string): Promise<SignInResult> {
    const result = await this.withWechat(code, jpush);
    if ('openid' in result) return { openid: result.openid };
    return this.answer(result, base);
  }

  /** Ends one token; the user's other devices stay signed in. */
  async signOut(token: string): Promise<void> {
    await this.repos.tokens.revoke(token);
  }

  private async answer(signedIn: SignedIn, base: string): Promise<SignInAnswer> {
    return { user: await ownUser(this.repos.users, signedIn.user, base), token: signedIn.token };
  }
}
