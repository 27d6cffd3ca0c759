import type { SmsProviderName } from '../options';
import type { ProviderSettings } from './select';
import { TencentSmsProvider } from './tencentSms';

/** Delivers sign-in codes by text message. */
export interface SmsProvider {
  readonly name: SmsProviderName;
  sendCode(phone: string, code: string): Promise<void>;
}

export interface OutboxEntry {
  phone: string;
  code: string;
  sentAt: Date;
}

/**
 * Development delivery: prints each code on its own console line and keeps the
 * latest code per phone for the browser suite. Nothing leaves the machine.
 */
export class DevSmsProvider implements SmsProvider {
  readonly name = 'dev' as const;
  private readonly latest = new Map<string, OutboxEntry>();

  constructor(
    private readonly write: (line: string) => void,
    private readonly now: () => Date,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    this.latest.set(phone, { phone, code, sentAt: this.now() });
    this.write(`[短信] ${phone} 验证码 ${code}`);
  }

  lastSent(phone: string): OutboxEntry | undefined {
    return this.latest.get(phone);
  }
}

export function createSmsProvider(name: SmsProviderName, settings: ProviderSettings, write: (line: string) => void, now: () => Date): SmsProvider {
  switch (name) {
    case 'dev':
      return new DevSmsProvider(write, now);
    case 'tencent':
      return new TencentSmsProvider(settings.tencentSms!, settings.extraCa);
  }
}
