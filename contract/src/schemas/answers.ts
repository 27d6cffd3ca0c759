import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox';
import type { RouteKeyOf, ServiceName } from '../operations';
import type {
  AboutText,
  AccountLogEntry,
  ChargeOrder,
  CollectionList,
  Dream,
  DreamMessage,
  DreamPage,
  Flag,
  HomeFeed,
  Id,
  MessageCounts,
  Notice,
  PayoutAccount,
  SearchResult,
  SignInResult,
  SupportMessage,
  UploadAnswer,
  User,
  UserProfile,
  VerifyCodeAnswer,
} from '../records';
import { defaulted } from './pieces';
import type { RouteKey } from './requests';

// What each built route answers on success, by "METHOD path". Every answer is
// the envelope; the server serialises it with these schemas.
//
// Records (dreams, users, …) are typed by the contract's record types and
// written out member for member as the server built them (`record<T>()`):
// a schema listing their members would silently drop any member it missed,
// and turn ids or amounts sent as text into numbers.

/** Data typed as `T` and written out as it is. */
export const record = <T>(description?: string): TUnsafe<T> => Type.Unsafe<T>(description ? { description } : {});

/**
 * The envelope around `data`: status 0 and "ok" on success. No member is
 * required on the wire, so a missing one is left out instead of failing the
 * answer; the server always sends all three.
 */
export const envelope = <T extends TSchema>(data: T) =>
  Type.Object({ status_code: defaulted(Type.Integer()), message: defaulted(Type.String()), data: defaulted(data) });

const nothing = envelope(Type.Null());
const created = envelope(record<{ id: Id }>("the new record's id"));
const uploaded = envelope(Type.Object({ file: Type.String() }) satisfies TSchema & { static: UploadAnswer });

/** What a support answers: the supporter's balance and the dream's new figures. */
export interface SupportResult {
  balance: number;
  get_coin: number;
  score: number;
}

export const answers = {
  'POST api/auth/wechat_login': envelope(record<SignInResult>()),
  'POST api/auth/login': envelope(record<SignInResult>()),
  'POST api/auth/code': envelope(record<VerifyCodeAnswer>()),
  'GET api/test': envelope(Type.Boolean({ description: 'whether WeChat sign-in is offered' })),
  'GET api/auth/logout': nothing,

  'GET api/index/home': envelope(record<HomeFeed>()),
  'GET api/index/filter': envelope(record<HomeFeed>()),
  'GET api/index/search': envelope(record<SearchResult>()),
  'GET api/dream/show': envelope(record<Dream>()),
  'POST api/dream/support': envelope(record<SupportResult>()),
  'GET api/dream/collection': envelope(record<Flag>('whether the dream is collected now')),
  'POST api/dream/store': created,

  'POST api/interaction/store': created,
  'GET api/interaction/destroy': nothing,
  'POST api/interaction/comment': created,
  'GET api/comment/delete': nothing,

  'GET api/user/show': envelope(record<UserProfile>()),
  'GET api/user/care': envelope(record<Flag>('whether the user is followed now')),

  'GET api/my/show': envelope(record<User>()),
  'GET api/my/info': envelope(record<MessageCounts>()),
  'POST api/my/update': envelope(record<User>()),
  'GET api/my/ralvo': envelope(record<AboutText>()),
  'POST api/my/suggest': nothing,
  'GET api/my/dream': envelope(record<DreamPage>()),
  'GET api/my/collection': envelope(record<CollectionList>()),
  'GET api/my/care': envelope(record<User[]>()),
  'GET api/my/careme': envelope(record<User[]>()),

  'POST api/my/letter/store': nothing,
  'GET api/my/system_info': envelope(record<Notice[]>()),
  'GET api/my/read': nothing,
  'GET api/my/dream_info': envelope(record<DreamMessage[]>()),
  'GET api/my/sup_info': envelope(record<SupportMessage[]>()),
  'GET api/my/sure_meet': envelope(record<Id>("the top supporter's id, 0 for none")),
  'GET api/my/sure_meet2': envelope(record<Id>('the dream answered')),

  'POST api/pay/charge': envelope(record<ChargeOrder>()),
  'POST api/pay/order_status': envelope(record<{ transaction_id: string; coin: number; price: number; paid: Flag }>()),
  'GET api/my/account_log': envelope(record<AccountLogEntry[]>()),
  'GET api/my/bank/list': envelope(record<PayoutAccount[]>()),
  'POST api/my/bank/create': created,
  'POST api/my/bank/qrcode': created,
  'GET api/my/bank/delete': nothing,
  'POST api/my/cash': envelope(record<{ id: Id; balance: number }>()),

  'POST api/attachment/upload': uploaded,
  'POST api/auth/avatar': uploaded,
  'GET api/attachment/delete/': nothing,
} as const satisfies Record<RouteKey, TSchema>;

/**
 * The data an operation's answer carries on success. Operations whose route
 * is not built yet never succeed (they answer 404); their data is unknown.
 */
export type AnswerOf<S extends ServiceName, N extends string> =
  RouteKeyOf<S, N> extends keyof typeof answers ? Static<(typeof answers)[RouteKeyOf<S, N>]>['data'] : unknown;
