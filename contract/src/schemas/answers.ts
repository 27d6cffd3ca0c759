import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { RouteKeyOf, ServiceName } from '../operations';
import { defaulted } from './pieces';
import {
  AboutTextSchema,
  AccountLogEntrySchema,
  CashResultSchema,
  ChargeOrderSchema,
  CollectionListSchema,
  CreatedSchema,
  DreamMessageSchema,
  DreamPageSchema,
  DreamSchema,
  HomeFeedSchema,
  MessageCountsSchema,
  NoticeSchema,
  OrderStatusSchema,
  PayoutAccountSchema,
  SearchResultSchema,
  SignInResultSchema,
  SupportMessageSchema,
  SupportResultSchema,
  UploadAnswerSchema,
  UserListSchema,
  UserProfileSchema,
  UserSchema,
  VerifyCodeAnswerSchema,
} from './records';
import type { RouteKey } from './requests';

// What each built route answers on success, by "METHOD path". Every answer is
// the envelope around a record of ./records.ts; the server writes its answers
// with these schemas.

/**
 * The envelope around `data`: status 0 and "ok" on success. No member is
 * required on the wire, so a missing one is left out instead of failing the
 * answer; the server always sends all three.
 */
export const envelope = <T extends TSchema>(data: T) =>
  Type.Object({ status_code: defaulted(Type.Integer()), message: defaulted(Type.String()), data: defaulted(data) });

const nothing = envelope(Type.Null());
const created = envelope(CreatedSchema);
const uploaded = envelope(UploadAnswerSchema);
const flagNow = (description: string) => envelope(Type.Integer({ minimum: 0, maximum: 1, description }));

export const answers = {
  'POST api/auth/wechat_login': envelope(SignInResultSchema),
  'POST api/auth/login': envelope(SignInResultSchema),
  'POST api/auth/code': envelope(VerifyCodeAnswerSchema),
  'GET api/test': envelope(Type.Boolean({ description: 'whether WeChat sign-in is offered' })),
  'GET api/auth/logout': nothing,

  'GET api/index/home': envelope(HomeFeedSchema),
  'GET api/index/filter': envelope(HomeFeedSchema),
  'GET api/index/search': envelope(SearchResultSchema),
  'GET api/dream/show': envelope(DreamSchema),
  'POST api/dream/support': envelope(SupportResultSchema),
  'GET api/dream/collection': flagNow('whether the dream is collected now'),
  'POST api/dream/store': created,

  'POST api/interaction/store': created,
  'GET api/interaction/destroy': nothing,
  'POST api/interaction/comment': created,
  'GET api/comment/delete': nothing,

  'GET api/user/show': envelope(UserProfileSchema),
  'GET api/user/care': flagNow('whether the user is followed now'),

  'GET api/my/show': envelope(UserSchema),
  'GET api/my/info': envelope(MessageCountsSchema),
  'POST api/my/update': envelope(UserSchema),
  'GET api/my/ralvo': envelope(AboutTextSchema),
  'POST api/my/suggest': nothing,
  'GET api/my/dream': envelope(DreamPageSchema),
  'GET api/my/collection': envelope(CollectionListSchema),
  'GET api/my/care': envelope(UserListSchema),
  'GET api/my/careme': envelope(UserListSchema),

  'POST api/my/letter/store': nothing,
  'GET api/my/system_info': envelope(Type.Array(NoticeSchema)),
  'GET api/my/read': nothing,
  'GET api/my/dream_info': envelope(Type.Array(DreamMessageSchema)),
  'GET api/my/sup_info': envelope(Type.Array(SupportMessageSchema)),
  'GET api/my/sure_meet': envelope(Type.Integer({ description: "the top supporter's id, 0 for none" })),
  'GET api/my/sure_meet2': envelope(Type.Integer({ description: 'the dream answered' })),

  'POST api/pay/charge': envelope(ChargeOrderSchema),
  'POST api/pay/order_status': envelope(OrderStatusSchema),
  'GET api/my/account_log': envelope(Type.Array(AccountLogEntrySchema)),
  'GET api/my/bank/list': envelope(Type.Array(PayoutAccountSchema)),
  'POST api/my/bank/create': created,
  'POST api/my/bank/qrcode': created,
  'GET api/my/bank/delete': nothing,
  'POST api/my/cash': envelope(CashResultSchema),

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
