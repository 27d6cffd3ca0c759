// Build settings of the native shells. Each is read from the environment when
// the projects are synced (`npx cap sync`); the committed projects only hold
// the placeholders below, so no real id or key lives in the repository.

export interface NativeSettings {
  /** Android applicationId and iOS bundle identifier */
  appId: string;
  /** WeChat Open Platform AppID of the mobile app ("wx" and 16 hex digits) */
  wechatAppId: string;
  /** Alipay Open Platform APPID; the iOS return scheme is "ali" + this */
  alipayAppId: string;
  /** JPush AppKey of the application */
  jpushAppKey: string;
  /** JPush channel, the store the build is made for */
  jpushChannel: string;
}

export const PLACEHOLDERS: NativeSettings = Object.freeze({
  appId: 'com.ralvo.app',
  wechatAppId: 'wx0000000000000000',
  alipayAppId: '2021000000000000',
  jpushAppKey: '000000000000000000000000',
  jpushChannel: 'developer-default',
});

/** The environment variable of each setting. */
export const SETTING_VARIABLES: Record<keyof NativeSettings, string> = Object.freeze({
  appId: 'RALVO_APP_ID',
  wechatAppId: 'RALVO_WECHAT_APPID',
  alipayAppId: 'RALVO_ALIPAY_APPID',
  jpushAppKey: 'RALVO_JPUSH_APPKEY',
  jpushChannel: 'RALVO_JPUSH_CHANNEL',
});

const FORMS: Record<keyof NativeSettings, RegExp> = {
  appId: /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/,
  wechatAppId: /^wx[0-9a-f]{16}$/,
  alipayAppId: /^[0-9]{16}$/,
  jpushAppKey: /^[0-9a-f]{24}$/,
  jpushChannel: /^[A-Za-z0-9_.-]{1,64}$/,
};

/**
 * The settings from the environment, placeholders where one is unset. A value
 * of the wrong form stops the sync: it ends up in manifests, plists and URL
 * schemes, where anything else breaks the build or the app's return from WeChat.
 */
export function nativeSettings(env: Record<string, string | undefined> = process.env): NativeSettings {
  const out = { ...PLACEHOLDERS };
  for (const key of Object.keys(SETTING_VARIABLES) as (keyof NativeSettings)[]) {
    const value = env[SETTING_VARIABLES[key]];
    if (value === undefined || value === '') continue;
    if (!FORMS[key].test(value)) throw new Error(`${SETTING_VARIABLES[key]} has the wrong form (got "${value}")`);
    out[key] = value;
  }
  return out;
}
