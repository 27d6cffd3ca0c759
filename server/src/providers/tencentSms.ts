import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import type { SmsProvider } from './sms';
import { ProviderError, httpsAgent } from './outbound';
import { matching, required, type Env } from './settings';

const SmsClient = tencentcloud.sms.v20210111.Client;

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** SmsSdkAppId of the SMS application */
  appId: string;
  signName: string;
  /** a template with one parameter, the code */
  templateId: string;
  region: string;
  /** host[:port] of the API */
  endpoint: string;
}

export function tencentSmsSettings(env: Env): TencentSmsSettings {
  return {
    secretId: required(env, 'TENCENT_SECRET_ID'),
    secretKey: required(env, 'TENCENT_SECRET_KEY'),
    appId: matching(env, 'TENCENT_SMS_APP_ID', /^\d{6,20}$/, 'the digits of the SMS application id'),
    signName: required(env, 'TENCENT_SMS_SIGN_NAME'),
    templateId: matching(env, 'TENCENT_SMS_TEMPLATE_ID', /^\d{1,20}$/, 'the digits of an approved template id'),
    region: matching(
      { TENCENT_SMS_REGION: env.TENCENT_SMS_REGION || 'ap-guangzhou' },
      'TENCENT_SMS_REGION',
      /^[a-z]+-[a-z]+$/,
      'a region such as ap-guangzhou',
    ),
    endpoint: matching(
      { TENCENT_SMS_ENDPOINT: env.TENCENT_SMS_ENDPOINT || 'sms.tencentcloudapi.com' },
      'TENCENT_SMS_ENDPOINT',
      /^[A-Za-z0-9.-]+(:\d{1,5})?$/,
      'a host name with an optional port',
    ),
  };
}

/**
 * Sign-in codes through Tencent Cloud SMS (SendSms, API 2021-01-11), with the
 * official SDK. The SDK signs each call (TC3-HMAC-SHA256); a send counts only
 * when the answer's status for the number is "Ok".
 */
export class TencentSmsProvider implements SmsProvider {
  readonly name = 'tencent' as const;
  private readonly client: InstanceType<typeof SmsClient>;

  constructor(
    private readonly settings: TencentSmsSettings,
    extraCa: readonly string[],
  ) {
    this.client = new SmsClient({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: { endpoint: settings.endpoint, protocol: 'https://', reqTimeout: 10, agent: httpsAgent(extraCa) },
      },
    });
  }

  async sendCode(phone: string, code: string): Promise<void> {
    let answer: Awaited<ReturnType<InstanceType<typeof SmsClient>['SendSms']>>;
    try {
      answer = await this.client.SendSms({
        SmsSdkAppId: this.settings.appId,
        SignName: this.settings.signName,
        TemplateId: this.settings.templateId,
        TemplateParamSet: [code],
        PhoneNumberSet: [`+86${phone}`],
      });
    } catch (error) {
      // The SDK's error texts name the refusal (a code such as AuthFailure), never the keys.
      const e = error as { code?: unknown; httpCode?: unknown };
      const why = typeof e.code === 'string' ? e.code : typeof e.httpCode === 'number' ? `HTTP ${e.httpCode}` : 'no answer';
      throw new ProviderError('tencent-sms', `send refused (${why})`);
    }
    const status = answer.SendStatusSet?.[0];
    if (status?.Code !== 'Ok') throw new ProviderError('tencent-sms', `send refused (${status?.Code ?? 'no status'})`);
  }
}
