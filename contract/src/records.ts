// Records the server answers with. Members no screen reads are left out;
// the client ignores anything else a body carries.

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

export interface User {
  id: Id;
  nickname: string;
  avatar: PictureAddress;
  city: string;
  /** "yyyy-MM-dd" */
  birthday: string;
  signture: string;
  /** 0 男, 1 女 */
  sex: number | string;
  /** 1 未婚, 2 已婚, 3 离异 */
  emotion: number | string;
  work: string;
  height: number | string;
  phone: string;
  coin: number;
  care_number: number;
  fans_number: number;
  dreams_number: number;
  collection_number: number;
  interaction_number: number;
  huitie: number;
  /** the members below come only inside `UserProfile` */
  care?: number;
  fens?: number;
  dreams?: DreamCard[];
  sup_dream?: DreamCard[];
}

export interface Picture {
  pic: PictureAddress;
}

export interface RankEntry {
  id: Id;
  avatar: PictureAddress;
  nickname: string;
  signture: string;
  score: number;
}

export interface Comment {
  id: Id;
  user_id: Id;
  user_nickname: string;
  user_avatar: PictureAddress;
  to_user_nickname: string;
  content: string;
  updated_at: DateTime;
}

export interface Interaction {
  id: Id;
  dream_id: Id;
  title: string;
  pic1?: PictureAddress;
  pic2?: PictureAddress;
  pic3?: PictureAddress;
  pic4?: PictureAddress;
  pic5?: PictureAddress;
  pic6?: PictureAddress;
  pic7?: PictureAddress;
  pic8?: PictureAddress;
  pic9?: PictureAddress;
  video: FileName;
  comments: Comment[];
}

export interface Dream {
  id: Id;
  name: string;
  about: string;
  coin: number;
  get_coin: number;
  end_time: DateTime;
  created_at: DateTime;
  user_id: Id;
  user: Partial<User>;
  img: Picture | null;
  imgs: Picture[];
  pic: PictureAddress;
  video: FileName;
  signs: string[] | string;
  care_num: number;
  type_name: string;
  /** 2: supporting closed */
  status: number;
  is_collection: Flag;
  number: number;
  mark: number;
  code: PictureAddress;
  top3user: RankEntry[];
  topuser: RankEntry[];
  interactions: Interaction[];
}

export interface NumberRecord {
  number: number;
}

export interface MessageCounts {
  dream_info: NumberRecord;
  sup_info: NumberRecord;
  system_info: NumberRecord;
}

export interface DreamMessage {
  message: string;
  is_reply: Flag;
  is_url: Flag;
  is_end: Flag;
  /** 6 with is_end 1: the end-of-dream decision whether to meet */
  attr_id: number;
  dream_id: Id;
  user_id: Id;
  // The end-of-dream question (attr_id 6) only:
  /** the owner's answer: 1 meet, 0 decline, null not yet */
  answer?: 0 | 1 | null;
  /** coins "确定" moves to the owner */
  meet_coin?: number;
  /** coins "取消" moves to the owner, and back to the top supporter */
  decline_coin?: number;
  decline_refund_coin?: number;
  /** once answered: what went to the owner and back to the top supporter */
  owner_coin?: number | null;
  refund_coin?: number | null;
}

export interface SupportMessage {
  message: string;
  info: string;
  image: PictureAddress;
  video: FileName | null;
  /** 7: a private letter */
  attr_id: number;
  is_max: Flag;
  is_end: Flag;
  is_url: Flag;
  dream_id: Id;
  user: Pick<User, 'id'> & Partial<User>;
}

export interface Notice {
  message: string;
}

export interface PayoutAccount {
  id: Id;
  bank_name: string | null;
  bank_number: string;
  bank_phone: string;
  qrcode: PictureAddress;
  /** "微信二维码" or "支付宝二维码" for QR-code accounts */
  type: string;
}

export interface AccountLogEntry {
  /** the row's own id: pages that shift while scrolling show each row once */
  id?: Id;
  op: string;
  avatar: PictureAddress;
  created_at: DateTime;
  from_id: Id;
  to_id: Id;
  from_type: string;
  to_amount: number;
  transaction_id: string | null;
  /** withdrawal rows only: pending, paid or refused */
  withdraw_status?: 'pending' | 'paid' | 'refused';
  /** withdrawal rows only: "处理中", "已打款" or "已退回：<reason>" */
  withdraw_state?: string;
}

export interface WechatPayOrder {
  appid?: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  package?: string;
  sign: string;
}

export interface ChargeOrder {
  transaction_id: string;
  /** yuan */
  price: number;
  orderString: WechatPayOrder;
}

export interface Banner {
  value: PictureAddress;
}

export interface FeaturedUser {
  id: Id;
  dream_id: Id;
  other_user: Partial<User>;
}

/** The members of a dream that lists show; the dream page adds its own. */
export type DreamCard = Pick<
  Dream,
  | 'id'
  | 'name'
  | 'about'
  | 'coin'
  | 'get_coin'
  | 'end_time'
  | 'created_at'
  | 'user_id'
  | 'user'
  | 'img'
  | 'imgs'
  | 'pic'
  | 'video'
  | 'signs'
  | 'care_num'
  | 'type_name'
  | 'status'
  | 'number'
  | 'mark'
>;

/** The members any record may show of another user. */
export type UserFields = Pick<User, 'id' | 'nickname' | 'avatar' | 'city' | 'birthday' | 'signture' | 'sex' | 'emotion' | 'work' | 'height'>;

export interface DreamPage {
  data: DreamCard[];
}

export interface HomeFeed {
  banners: Banner[];
  users: FeaturedUser[];
  dreams: DreamPage;
}

export interface UserProfile {
  user: Partial<User>;
  is_care: Flag;
  score: number;
  imgs: Picture[];
  near_dream: Pick<Dream, 'id'> | null;
  dreams: unknown[];
  sup_dreams: unknown[];
}

export interface SignInResult {
  user?: User | null;
  token?: string;
  openid?: string;
}

export interface SearchResult {
  /** member names are the hot words, in order; values unread */
  hot_searches: Record<string, unknown>;
  /** the same words as a list, whose order no JSON reader changes ("520" stays where it is) */
  hot_words?: string[];
  history_searches: { search: string }[];
  dream_infos: DreamCard[];
  user_infos: UserFields[];
}

export interface AboutText {
  value: string;
}

export interface CollectionList {
  dreams: Dream[];
}

export interface VerifyCodeAnswer {
  verify_code?: string;
}

/** Payload of an upload: the stored file name. */
export interface UploadAnswer {
  file: FileName;
}

/**
 * What one dream coin costs, in fen: one yuan. The publish form asks for
 * yuan and sends them as coins, which only adds up at this price.
 */
export const COIN_PRICE_FEN = 100;

/** The yuan price of a number of coins, as "￥12.00"; empty for anything that is no whole number of coins. */
export function coinPrice(coins: unknown): string {
  const text = typeof coins === 'number' ? String(coins) : typeof coins === 'string' ? coins.trim() : '';
  if (!/^[0-9]{1,9}$/.test(text)) return '';
  return '￥' + ((Number(text) * COIN_PRICE_FEN) / 100).toFixed(2);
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
