import { randomBytes, randomInt } from 'node:crypto';
import type { WechatProviderName } from '../options';
import { MINUTE } from '../lib/time';
import type { ProviderSettings } from './select';
import { WechatOauthProvider } from './wechatOauth';

/** Who WeChat says signed in: the open id, and the profile where the scope gives it. */
export interface WechatIdentity {
  openid: string;
  nickname?: string;
  /** an https picture address */
  avatar?: string;
  /** the user's id across the developer's WeChat apps, when the app is tied to an open platform account */
  unionid?: string;
}

/** Turns a WeChat authorization code into the user's open id. */
export interface WechatProvider {
  readonly name: Exclude<WechatProviderName, 'none'>;
  /**
   * null when the code is unknown, used or expired; a ProviderError when
   * WeChat cannot be asked
   */
  exchangeCode(code: string): Promise<WechatIdentity | null>;
  /** The bytes of a profile picture WeChat named; null when it cannot be had. Providers without profiles have none. */
  picture?(url: string): Promise<Buffer | null>;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomOpenid(): string {
  let id = '';
  for (let i = 0; i < 28; i++) id += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return id;
}

export const SANDBOX_CODE_LIFE_MS = 5 * MINUTE;

/** Live sandbox codes kept at most; past it the oldest go first. */
export const SANDBOX_LIVE_CODES = 100_000;

/**
 * Offline stand-in for WeChat: it authorizes whoever asks, as the open id they
 * name or a new one. Codes are single-use and live five minutes.
 */
export class SandboxWechatProvider implements WechatProvider {
  readonly name = 'sandbox' as const;
  private readonly codes = new Map<string, { openid: string; expiresAt: number }>();

  constructor(private readonly now: () => Date) {}

  authorize(openid: string = randomOpenid()): { code: string; openid: string } {
    const at = this.now().getTime();
    // Codes sit in the order they were made, so the expired ones are at the front: sweeping
    // stops at the first live one, and a call costs the same however many codes are live.
    for (const [code, entry] of this.codes) {
      if (entry.expiresAt > at && this.codes.size < SANDBOX_LIVE_CODES) break;
      this.codes.delete(code);
    }
    const code = randomBytes(16).toString('hex');
    this.codes.set(code, { openid, expiresAt: at + SANDBOX_CODE_LIFE_MS });
    return { code, openid };
  }

  async exchangeCode(code: string): Promise<WechatIdentity | null> {
    const entry = this.codes.get(code);
    if (!entry) return null;
    this.codes.delete(code);
    return entry.expiresAt > this.now().getTime() ? { openid: entry.openid } : null;
  }
}

/** null: no WeChat sign-in is configured. */
export function createWechatProvider(name: WechatProviderName, settings: ProviderSettings, now: () => Date): WechatProvider | null {
  switch (name) {
    case 'sandbox':
      return new SandboxWechatProvider(now);
    case 'wechat':
      return new WechatOauthProvider(settings.wechatOauth!, settings.extraCa);
    case 'none':
      return null;
  }
}
