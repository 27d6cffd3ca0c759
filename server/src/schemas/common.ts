// Schema pieces that several routes share.

export const phone = {
  type: 'string',
  pattern: '^1[0-9]{10}$',
  'x-message': '请输入正确的手机号',
} as const;

export const verifyCode = {
  type: 'string',
  pattern: '^[0-9]{6}$',
  'x-message': '请输入6位数字验证码',
} as const;

/** A WeChat open id as the provider issues it; the empty text and null mean none. */
export const openid = {
  type: ['string', 'null'],
  pattern: '^[A-Za-z0-9_-]{0,64}$',
  'x-message': '微信身份无效',
} as const;

export const wechatCode = {
  type: 'string',
  minLength: 1,
  maxLength: 128,
  pattern: '^[A-Za-z0-9_-]+$',
  'x-message': '微信授权码无效',
} as const;

/** Push registration id; the client sends "undefined" when it has none. */
export const jpush = { type: 'string', maxLength: 128, 'x-message': '推送标识无效' } as const;

export const noQuery = { type: 'object', properties: {}, additionalProperties: true } as const;

export const objectOf = (properties: Record<string, unknown>, required: string[] = []) =>
  ({ type: 'object', properties, required, additionalProperties: false }) as const;
