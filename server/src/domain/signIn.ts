import { Readable } from 'node:stream';
import type { DB } from '../db';
import type { SignInResult } from '@ralvo/contract';
import type { UserRow } from '../db/schema';
import { ApiError, badRequest } from '../lib/errors';
import { ProviderError } from '../providers/outbound';
import { MINUTE, iso, later } from '../lib/time';
import type { WechatProvider } from '../providers/wechat';
import { repositories, type Repositories } from '../repositories';
import { defaultNickname, holdUser } from '../repositories/users';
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
  banned: '该账号已被停用，如有疑问请联系客服',
} as const;

/** Push registration ids the client sends when it has none. */
const NO_JPUSH = new Set(['', 'undefined', 'null']);
const realJpush = (jpush: string | null | undefined): jpush is string => typeof jpush === 'string' && !NO_JPUSH.has(jpush);

/** WeChat's nickname as a profile may hold it: one line, no control characters, at most 20 characters. */
export function nicknameFromWechat(text: string | null): string | null {
  const cleaned = [...(text ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim()].slice(0, 20).join('').trim();
  return cleaned || null;
}

/** Keeps a picture among the uploads as the user's avatar, unless they have one (see Uploads.keepAvatar). */
export type KeepAvatar = (picture: Readable, userId: number) => Promise<string | null>;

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
    private readonly keepAvatar: KeepAvatar | null = null,
  ) {}

  /**
   * Phone and code; creates the account on first sign-in and binds a
   * vouched-for open id. A real `jpush` registration id becomes this user's.
   */
  async withPhone(phone: string, code: string, openid: string | null, jpush?: string | null): Promise<SignedIn> {
    const codeId = await this.codes.check(phone, code);
    const now = this.now();
    const repos = repositories(this.db);
    const identity = openid ? await repos.wechatIdentities.find(openid) : undefined;
    if (identity?.user_id != null) {
      const owner = await repos.users.findByPhone(phone);
      if (identity.user_id !== owner?.id) throw badRequest(signInMessages.openidTaken);
    }
    const bindable = identity !== undefined && identity.user_id === null && identity.seen_at > iso(later(now, -PENDING_OPENID_MS));

    const signedIn = await this.db.transaction().execute(async (trx) => {
      const r = repositories(trx);
      if (!(await r.codes.consume(codeId, iso(now)))) throw badRequest(codeMessages.used);
      let { user } = await r.users.findOrCreateByPhone(phone, now);
      // a ban committing meanwhile waits for this sign-in, then ends the token it issues
      if (await holdUser(trx, user.id)) user = (await r.users.findById(user.id)) ?? user;
      // the code stays unused: the refusal rolls its use back
      if (user.banned_at) throw badRequest(signInMessages.banned);
      let linked = false;
      if (bindable) {
        linked = await r.wechatIdentities.bind(identity.openid, user.id, now);
        if (!linked) {
          const current = await r.wechatIdentities.find(identity.openid);
          if (current?.user_id !== user.id) throw badRequest(signInMessages.openidTaken);
        }
      }
      if (realJpush(jpush)) {
        await r.users.setJpush(user.id, jpush, now);
        user = { ...user, jpush };
      }
      // WeChat's nickname replaces the one the account was given, never one the user chose
      const nickname = linked && identity ? nicknameFromWechat(identity.nickname) : null;
      if (nickname && !user.avatar && user.nickname === defaultNickname(phone)) {
        await r.users.update(user.id, { nickname }, now);
        await r.search.indexUsers([{ id: user.id, nickname }]);
        user = { ...user, nickname };
      }
      return { user, token: await r.tokens.issue(user.id, now), picture: linked && identity && !user.avatar ? identity.avatar_url : null };
    });
    const { picture, ...result } = signedIn;
    if (picture) result.user = await this.adoptPicture(result.user, picture);
    return result;
  }

  /**
   * WeChat's picture, copied among the uploads, becomes the avatar of an
   * account that has none. A picture that cannot be had changes nothing: the
   * sign-in holds without it.
   */
  private async adoptPicture(user: UserRow, url: string): Promise<UserRow> {
    if (!this.keepAvatar || !this.wechat?.picture) return user;
    const bytes = await this.wechat.picture(url);
    if (!bytes) return user;
    try {
      const file = await this.keepAvatar(Readable.from([bytes]), user.id);
      return file ? { ...user, avatar: file } : user;
    } catch (error) {
      // not a picture we keep (another format, too large)
      if (error instanceof ApiError) return user;
      throw error;
    }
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
    const identity = await repos.wechatIdentities.seen(openid, now, exchanged);
    if (identity.user_id === null) return { openid };
    let user = await repos.users.findById(identity.user_id);
    if (!user) return { openid };
    if (user.banned_at) throw badRequest(signInMessages.banned);
    // set again even when it is the user's already: another account may hold it since
    if (realJpush(jpush)) {
      await repos.users.setJpush(user.id, jpush, now);
      user = { ...user, jpush };
    }
    return { user, token: await repos.tokens.issue(user.id, now) };
  }

  /** `withPhone`, answered with the user's record; `base` is the public base address. */
  async byPhone(phone: string, code: string, openid: string | null, base: string, jpush?: string | null): Promise<SignInAnswer> {
    return this.answer(await this.withPhone(phone, code, openid, jpush), base);
  }

  /** `withWechat`, answered with the user's record, or the open id alone for an unbound identity. */
  async byWechat(code: string, jpush: string | undefined, base: string): Promise<SignInResult> {
    const result = await this.withWechat(code, jpush);
    if ('openid' in result) return { openid: result.openid };
    return this.answer(result, base);
  }

  /**
   * Ends one token; the user's other devices stay signed in. The stored
   * registration id goes too, so the phone signed out of stops getting the
   * user's notices (another device of the user gets them again once it signs in).
   */
  async signOut(token: string, userId: number): Promise<void> {
    await this.repos.tokens.revoke(token);
    await this.repos.users.clearJpush(userId, this.now());
  }

  private async answer(signedIn: SignedIn, base: string): Promise<SignInAnswer> {
    return { user: await ownUser(this.repos.users, signedIn.user, base), token: signedIn.token };
  }
}
