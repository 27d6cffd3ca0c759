// The WeChat open identifier the phone screen receives when the server offers
// no WeChat sign-in. Fixed at build time (VITE_WECHAT_FALLBACK_OPENID); the
// default has the form of a real one: 28 letters and digits.

export const DEFAULT_WECHAT_FALLBACK_OPENID = 'oRalvo2017FallbackWxOpenid01';

export const WECHAT_FALLBACK_OPENID: string = import.meta.env.VITE_WECHAT_FALLBACK_OPENID || DEFAULT_WECHAT_FALLBACK_OPENID;
