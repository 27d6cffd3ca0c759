// Numbers both sides live by. The server enforces them; the client shows them.

/** Support tiers in display order; a tier sends its number × COINS_PER_TIER coins. */
export const TIER_STEPS = [2, 5, 10, 20, 30, 50] as const;
export const COINS_PER_TIER = 10;
/** The coin amounts one support may send. */
export const SUPPORT_TIERS = TIER_STEPS.map((step) => step * COINS_PER_TIER);

/** Deepest home feed page: nobody scrolls 100 000 dreams, and deep offsets cost. */
export const MAX_PAGE = 500;
/** Deepest page of the user's own dreams. */
export const OWN_MAX_PAGE = 500;
/** Deepest page of the transaction record. */
export const LOG_MAX_PAGE = 5000;

export const PAY_TYPE_ALIPAY = 1;
export const PAY_TYPE_WECHAT = 2;

/** Payout QR code kinds, as the client names them. */
export const QR_TYPES = ['微信二维码', '支付宝二维码'] as const;

/**
 * The cities the home feed's filter offers, spelt as a user's `city` must read
 * to be found by it: without the "市" suffix.
 */
export const FILTER_CITIES = [
  '北京',
  '上海',
  '广州',
  '深圳',
  '成都',
  '杭州',
  '武汉',
  '重庆',
  '南京',
  '天津',
  '苏州',
  '西安',
  '长沙',
  '沈阳',
  '青岛',
  '郑州',
  '大连',
  '东莞',
  '宁波',
] as const;
