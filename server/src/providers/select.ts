import { alipaySettings, type AlipaySettings } from './alipay';
import { jpushSettings, type JpushSettings } from './jpush';
import type { PayProviderName } from '../options';
import { caFile, type Env } from './settings';
import { tencentSmsSettings, type TencentSmsSettings } from './tencentSms';
import { wechatOauthSettings, type WechatOauthSettings } from './wechatOauth';
import { wechatPaySettings, type WechatPaySettings } from './wechatPay';

/** The real payment providers; the sandbox stands alone. */
export type RealPayProviderName = 'wechatpay' | 'alipay';

/**
 * PAY_PROVIDER: "sandbox", or one or both real providers ("wechatpay",
 * "alipay", "wechatpay,alipay" in either order). Empty or "none": payments are off.
 */
export function payProviderName(value: string | undefined): PayProviderName {
  const names = (value ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n && n !== 'none');
  const allowed = ['sandbox', 'wechatpay', 'alipay'];
  if (names.some((n) => !allowed.includes(n)) || new Set(names).size !== names.length || (names.includes('sandbox') && names.length > 1)) {
    throw new Error(`PAY_PROVIDER must be none, sandbox, wechatpay, alipay or wechatpay,alipay (got "${value}")`);
  }
  if (!names.length) return 'none';
  return (names.length === 2 ? 'wechatpay,alipay' : names[0]) as PayProviderName;
}

/** The real payment providers a PAY_PROVIDER value names. */
export function realPayProviders(name: PayProviderName): RealPayProviderName[] {
  return name.split(',').filter((n): n is RealPayProviderName => n === 'wechatpay' || n === 'alipay');
}

/** The settings of every real provider that is selected; null for those that are not. */
export interface ProviderSettings {
  /** PROVIDER_CA_FILE: authorities trusted for provider addresses besides the system's */
  extraCa: string[];
  tencentSms: TencentSmsSettings | null;
  wechatOauth: WechatOauthSettings | null;
  wechatPay: WechatPaySettings | null;
  alipay: AlipaySettings | null;
  jpush: JpushSettings | null;
}

export function providerSettings(
  env: Env,
  selected: { sms: string; wechat: string; pay: readonly string[]; push: string },
  publicUrl: string | null,
): ProviderSettings {
  return {
    extraCa: caFile(env, 'PROVIDER_CA_FILE'),
    tencentSms: selected.sms === 'tencent' ? tencentSmsSettings(env) : null,
    wechatOauth: selected.wechat === 'wechat' ? wechatOauthSettings(env) : null,
    wechatPay: selected.pay.includes('wechatpay') ? wechatPaySettings(env, publicUrl) : null,
    alipay: selected.pay.includes('alipay') ? alipaySettings(env, publicUrl) : null,
    jpush: selected.push === 'jpush' ? jpushSettings(env) : null,
  };
}
