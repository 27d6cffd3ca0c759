import type { Agent } from 'undici';
import type { PushNotice, PushProvider } from './push';
import { ProviderError, call, json, undiciAgent } from './outbound';
import { flag, httpsBase, matching, required, type Env } from './settings';

export interface JpushSettings {
  appKey: string;
  masterSecret: string;
  apiBase: string;
  /** iOS notices go through APNs production (true) or development */
  apnsProduction: boolean;
  /** the Android notification channel the app registered for personal messages (the phone makers' private-message channel); null: JPush's default */
  channelId: string | null;
}

export function jpushSettings(env: Env): JpushSettings {
  return {
    appKey: matching(env, 'JPUSH_APP_KEY', /^[0-9a-f]{24}$/, 'the 24 hexadecimal digits of the app key'),
    masterSecret: required(env, 'JPUSH_MASTER_SECRET'),
    apiBase: httpsBase(env, 'JPUSH_API_URL', 'https://api.jpush.cn/'),
    apnsProduction: flag(env, 'JPUSH_APNS_PRODUCTION', true),
    channelId: env.JPUSH_CHANNEL_ID?.trim() ? matching(env, 'JPUSH_CHANNEL_ID', /^[\w.-]{1,64}$/, 'a channel id of letters, digits, ".", "_" or "-"') : null,
  };
}

/** What the phone shows: never the message itself, which the lock screen would show to anyone. */
export const PUSH_ALERT = '有新消息';
/** A notice nobody read within a day is dropped. */
const TIME_TO_LIVE_S = 86_400;
/**
 * A new-message notice is a system message (1), not an operations one (0):
 * Xiaomi, vivo and others throttle operations messages to a few a day or drop them.
 */
export const PUSH_CLASSIFICATION = 1;

export interface PushLog {
  warn(detail: Record<string, unknown>, message: string): void;
}

/**
 * JPush (push API v3, POST v3/push with the app key and master secret as
 * Basic credentials) to the receiver's stored registration id. The official
 * client, jpush-async, only speaks to JPush's own address, so the API is
 * called directly. A send never fails or delays the action that caused it:
 * failures are logged with JPush's error code, without the user or the id.
 */
export class JpushProvider implements PushProvider {
  readonly name = 'jpush' as const;
  private readonly agent: Agent;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly settings: JpushSettings,
    extraCa: readonly string[],
    private readonly registrationIdOf: (userId: number) => Promise<string | null>,
    private readonly log: PushLog,
  ) {
    this.agent = undiciAgent(extraCa);
  }

  notify(userId: number, notice: PushNotice): void {
    const sending = this.send(userId, notice)
      .catch((error) => {
        const detail = error instanceof ProviderError ? error.message : 'jpush: send failed';
        this.log.warn({ provider: 'jpush', detail }, 'push failed');
      })
      .finally(() => this.pending.delete(sending));
    this.pending.add(sending);
  }

  /** Resolves when every send started so far has ended. */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  private async send(userId: number, notice: PushNotice): Promise<void> {
    const registrationId = await this.registrationIdOf(userId);
    if (!registrationId) return;
    const extras = { kind: notice.kind, message_id: notice.message_id };
    const body = {
      platform: 'all',
      audience: { registration_id: [registrationId] },
      notification: {
        alert: PUSH_ALERT,
        android: { alert: PUSH_ALERT, extras, ...(this.settings.channelId ? { channel_id: this.settings.channelId } : {}) },
        ios: { alert: PUSH_ALERT, sound: 'default', badge: '+1', extras },
      },
      options: { time_to_live: TIME_TO_LIVE_S, apns_production: this.settings.apnsProduction, classification: PUSH_CLASSIFICATION },
    };
    const credentials = Buffer.from(`${this.settings.appKey}:${this.settings.masterSecret}`).toString('base64');
    const answer = await call(this.agent, 'jpush', new URL('v3/push', this.settings.apiBase), {
      method: 'POST',
      headers: { authorization: `Basic ${credentials}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (answer.status !== 200) {
      const error = answer.text ? json<{ error?: { code?: unknown } }>('jpush', answer).error : undefined;
      throw new ProviderError('jpush', `push refused (${answer.status}, code ${typeof error?.code === 'number' ? error.code : '-'})`);
    }
    const ok = json<{ msg_id?: unknown }>('jpush', answer);
    if (ok.msg_id === undefined) throw new ProviderError('jpush', 'answer without msg_id');
  }
}
