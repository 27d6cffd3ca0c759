import { randomInt } from 'node:crypto';
import type { DB } from '../db';
import { ApiError, badRequest } from '../lib/errors';
import { hmac, sameDigest } from '../lib/secrets';
import { DAY, MINUTE, iso, later, localDay } from '../lib/time';
import type { SmsProvider } from '../providers/sms';
import { CodeRepository } from '../repositories/codes';

export const CODE_LIFE_MS = 5 * MINUTE;
export const RESEND_AFTER_MS = 60_000;
export const SENDS_PER_DAY = 10;
export const TRIES_PER_CODE = 5;

export const messages = {
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  dailyLimit: '今日验证码次数已用完',
  sendFailed: '短信发送失败，请稍后再试',
  noCode: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  used: '验证码已失效，请重新获取',
} as const;

const NEVER = new Date(0).toISOString();

/**
 * Text-message codes: six digits from the system's random source, kept only as
 * HMAC digests bound to the phone. Only the latest code of a phone counts.
 */
export class VerifyCodes {
  private readonly codes: CodeRepository;

  constructor(
    db: DB,
    private readonly secret: string,
    private readonly sms: SmsProvider,
    private readonly now: () => Date,
  ) {
    this.codes = new CodeRepository(db);
  }

  private digest(phone: string, code: string) {
    return hmac(this.secret, `${phone}:${code}`);
  }

  async send(phone: string): Promise<void> {
    const now = this.now();
    const today = localDay(now);
    await this.codes.ensureSends({ phone, last_sent_at: NEVER, day: today, day_count: 0 });
    const before = await this.codes.sends(phone);
    // One conditional update takes the send: concurrent requests cannot both pass the limits.
    if (!(await this.codes.takeSend(phone, iso(now), today, iso(later(now, -RESEND_AFTER_MS)), SENDS_PER_DAY))) {
      const row = await this.codes.sends(phone);
      if (row.day === today && row.day_count >= SENDS_PER_DAY) throw badRequest(messages.dailyLimit);
      const wait = Math.ceil((new Date(row.last_sent_at).getTime() + RESEND_AFTER_MS - now.getTime()) / 1000);
      throw badRequest(messages.tooSoon(Math.min(Math.max(wait, 1), RESEND_AFTER_MS / 1000)));
    }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await this.codes.removeCodesBefore(phone, iso(later(now, -DAY)));
    const codeId = await this.codes.addCode({
      phone,
      code_hash: this.digest(phone, code),
      created_at: iso(now),
      expires_at: iso(later(now, CODE_LIFE_MS)),
      used_at: null,
    });
    try {
      await this.sms.sendCode(phone, code);
    } catch (cause) {
      // A code that never arrived takes nothing from the day's sends or the wait,
      // and leaves the phone's previous code as its latest.
      await this.codes.removeCode(codeId);
      await this.codes.restoreSends(before, iso(now));
      throw new ApiError(400, messages.sendFailed, { cause });
    }
  }

  /**
   * Counts one try against the phone's latest code and answers the code's row
   * id when the code is right. The try is counted before the comparison, so
   * parallel guesses cannot exceed the limit.
   */
  async check(phone: string, code: string): Promise<number> {
    const now = this.now();
    const row = await this.codes.latestCode(phone);
    if (!row) throw badRequest(messages.noCode);
    const refuse = (r: typeof row) => {
      if (r.used_at !== null) return badRequest(messages.used);
      if (r.attempts >= TRIES_PER_CODE) return badRequest(messages.tooManyTries);
      if (r.expires_at <= iso(now)) return badRequest(messages.expired);
      return null;
    };
    const refused = refuse(row);
    if (refused) throw refused;
    if (!(await this.codes.countTry(row.id, TRIES_PER_CODE))) {
      const again = await this.codes.code(row.id);
      throw refuse(again) ?? badRequest(messages.used);
    }
    if (!sameDigest(this.digest(phone, code), row.code_hash)) throw badRequest(messages.wrong);
    return row.id;
  }
}
