import type { Static } from '@sinclair/typebox';
import type * as schemas from './schemas/records';

// Records the server answers with. Each is described once, by its schema in
// ./schemas/records.ts, member for member as the server sends it.

/** Ids are compared as numbers; a number sent as text counts the same. */
export type Id = number | string;
/** 0 or 1. */
export type Flag = 0 | 1 | number;
/** "yyyy-MM-dd HH:mm:ss" with "-" between the date parts. */
export type DateTime = string;
/** A complete address that can be shown as it is. */
export type PictureAddress = string;
/** A bare stored file name; addresses are built from it. */
export type FileName = string;

export interface ResponseEnvelope<T = unknown> {
  /** 0 means success. */
  status_code: number;
  /** On failure, the text to show; "Unauthenticated." marks a missing or expired token. */
  message: string;
  data: T;
}

// Only the schemas' types are imported, so no schema reaches the client bundle.

/** The signed-in user, as my space and sign-in answer it. */
export type User = Static<typeof schemas.UserSchema>;
/** The members any record may show of another user. */
export type UserFields = Static<typeof schemas.UserFieldsSchema>;
/** A dream card's owner: all members, or only the id when the owner is gone. */
export type CardUser = Static<typeof schemas.CardUserSchema>;
/** A user as their profile shows them, with the dream lists its tabs read. */
export type ProfileUser = Static<typeof schemas.ProfileUserSchema>;
export type Picture = Static<typeof schemas.PictureSchema>;
export type RankEntry = Static<typeof schemas.RankEntrySchema>;
export type Comment = Static<typeof schemas.CommentSchema>;
export type Interaction = Static<typeof schemas.InteractionSchema>;
/** The members of a dream that lists show. */
export type DreamCard = Static<typeof schemas.DreamCardSchema>;
/** A dream as its page shows it: the card's members and the page's own. */
export type Dream = Static<typeof schemas.DreamSchema>;
export type NumberRecord = Static<typeof schemas.NumberRecordSchema>;
export type MessageCounts = Static<typeof schemas.MessageCountsSchema>;
export type DreamMessage = Static<typeof schemas.DreamMessageSchema>;
export type SupportMessage = Static<typeof schemas.SupportMessageSchema>;
export type Notice = Static<typeof schemas.NoticeSchema>;
export type PayoutAccount = Static<typeof schemas.PayoutAccountSchema>;
export type AccountLogEntry = Static<typeof schemas.AccountLogEntrySchema>;
export type WechatPayOrder = Static<typeof schemas.WechatPayOrderSchema>;
export type ChargeOrder = Static<typeof schemas.ChargeOrderSchema>;
export type OrderStatus = Static<typeof schemas.OrderStatusSchema>;
export type Banner = Static<typeof schemas.BannerSchema>;
export type FeaturedUser = Static<typeof schemas.FeaturedUserSchema>;
export type DreamPage = Static<typeof schemas.DreamPageSchema>;
export type HomeFeed = Static<typeof schemas.HomeFeedSchema>;
export type UserProfile = Static<typeof schemas.UserProfileSchema>;
export type SignInResult = Static<typeof schemas.SignInResultSchema>;
export type SearchResult = Static<typeof schemas.SearchResultSchema>;
export type AboutText = Static<typeof schemas.AboutTextSchema>;
export type CollectionList = Static<typeof schemas.CollectionListSchema>;
export type CollectedDream = Static<typeof schemas.CollectedDreamSchema>;
/** A user of the follow lists. */
export type ListedUser = Static<typeof schemas.ListedUserSchema>;
export type VerifyCodeAnswer = Static<typeof schemas.VerifyCodeAnswerSchema>;
/** Payload of an upload: the stored file name. */
export type UploadAnswer = Static<typeof schemas.UploadAnswerSchema>;
/** What a support answers: the supporter's balance and the dream's new figures. */
export type SupportResult = Static<typeof schemas.SupportResultSchema>;
export type CashResult = Static<typeof schemas.CashResultSchema>;

/**
 * What one dream coin costs, in fen: one yuan. The publish form asks for
 * yuan and sends them as coins, which only adds up at this price.
 */
export const COIN_PRICE_FEN = 100;

/**
 * What one charge may buy: `number` is sent as typed, digits only, and names
 * 1 to `max` coins. The charge's schema and the server's order check read it
 * from here, and so does the price the recharge screens show.
 */
export const CHARGE_COINS = { pattern: '^[0-9]{1,9}$', min: 1, max: 100_000 } as const;

/** Whether a charge of `coins` (as typed, or a number) is one the server takes. */
export function isChargeable(coins: unknown): boolean {
  const text = typeof coins === 'number' ? String(coins) : typeof coins === 'string' ? coins : '';
  if (!new RegExp(CHARGE_COINS.pattern).test(text)) return false;
  const n = Number(text);
  return n >= CHARGE_COINS.min && n <= CHARGE_COINS.max;
}

/** The yuan price of a charge of `coins`, as "￥12.00"; empty for a charge the server would refuse. */
export function coinPrice(coins: unknown): string {
  if (!isChargeable(coins)) return '';
  return '￥' + ((Number(coins) * COIN_PRICE_FEN) / 100).toFixed(2);
}

/** Code values the client sends or tests. */
export const codes = {
  filterSex: { all: 0, male: 1, female: 2 },
  profileSex: { '0': '男', '1': '女' },
  emotion: { '1': '未婚', '2': '已婚', '3': '离异' },
  /** age codes of the home filter, in the order the filter lists them */
  filterAges: [
    { code: 0, text: '所有' },
    { code: 7, text: '<18' },
    { code: 1, text: '18-21' },
    { code: 2, text: '22-25' },
    { code: 3, text: '26-29' },
    { code: 4, text: '30-33' },
    { code: 5, text: '34-37' },
    { code: 6, text: '>37' },
  ],
  feedTypes: ['hot', 'trend', 'news'] as const,
  chargeType: { alipay: 1, wechat: 2 },
  goods: 1,
  dreamDays: 21,
  dreamStatusClosed: 2,
  dreamRunning: '进行中',
  attrEndOfDream: 6,
  attrPrivateLetter: 7,
  success: 0,
} as const;

export type FeedType = (typeof codes.feedTypes)[number];
