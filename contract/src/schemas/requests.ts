/*
 * Describes, as TypeBox schemas, the bodies, query strings and path parameters that the API routes
 * accept, one entry per route in a single table. Small helpers for loose text, codes and wallet
 * fields combine with the shared pieces, so an entry mostly states its limits and the Chinese
 * refusal text carried in `x-message`. That text is an annotation, not a check: it matters once
 * validation has failed and a message for the client is chosen. The checks here concern shape and
 * size; whether a dream, user or account exists is not decided at this stage.
 */
import { Type } from '@sinclair/typebox';
import { LOG_MAX_PAGE, MAX_PAGE, OWN_MAX_PAGE, PAY_TYPE_ALIPAY, PAY_TYPE_WECHAT, QR_TYPES } from '../limits';
import { REFUSALS } from '../refusals';
import {
  defaulted,
  dreamIdText,
  flag,
  jpush,
  loose,
  noQuery,
  objectOf,
  oneOf,
  openid,
  pageOf,
  passedOnId,
  phone,
  pictureList,
  verifyCode,
  wechatCode,
  wrapped,
} from './pieces';

// What each built route accepts, by "METHOD path" of the operation table: the
// server validates with these and takes its request types from them.
// Texts that a route reads as ids stay texts here: its own rules tell a bad
// id from an unknown one. Loose members (several types) are checked by the
// domain rules, where numbers and digit texts count the same.

const { Optional } = Type;

/** A text member that may be null, at most `max` characters. */
const text = (max: number, message?: string) =>
  loose<string | null>(['string', 'null'], message ? { maxLength: max, 'x-message': message } : { maxLength: max });

/** A code sent as a number or as its text. */
const code = (message: string) => loose<string | number | null>(['string', 'integer', 'null'], { maxLength: 2, 'x-message': message });

/** Wallet fields: numbers and digit texts alike. */
const field = (max: number, message: string) => loose<string | number | null>(['string', 'number', 'null'], { maxLength: max, 'x-message': message });

/**
 * Id of the dream or interaction that a POST body refers to, given without Optional in both
 * interaction routes. In JSON Schema `maxLength` measures strings and ignores numbers, so the text
 * "1234567890123" (13 characters) is refused with this message, while the same digits sent as an
 * integer pass the length check. A route must therefore still test the range of what it receives.
 */
const idValue = loose<number | string>(['integer', 'string'], { maxLength: 12, 'x-message': '编号无效' });
/**
 * Like `idValue` but with null among its types, for the two user ids of a comment. Both are also
 * wrapped in Optional, so the route has to treat a missing member and an explicit null as
 * possible. There is no `x-message`, so a text of 13 characters fails without a text of its own.
 */
const optionalId = loose<number | string | null>(['integer', 'string', 'null'], { maxLength: 12 });
/**
 * Id in the query string of the delete routes, where values arrive as text anyway. Without a
 * pattern, "abc" and an empty text pass here and reach the route, which must parse before it looks
 * anything up; 13 characters or more do not get that far.
 */
const idText = Type.String({ maxLength: 12 });
/**
 * Passed as the second argument of `wrapped` by the bank, QR code and cash bodies. The suggestion
 * body calls `wrapped` without it, so a change of this text leaves that route alone.
 */
const BAD_DATA = '请求内容格式不正确';

/**
 * Some limits are wider than the number in their message: `nickname` stops at 200 characters while
 * its text names 20, so passing here does not prove the stated limit. The `age` pattern wants a
 * comma after each digit: "0,3," passes and "0,3" fails, and 16 characters hold eight such pairs.
 * `sure_meet2` accepts the words "undefined" and "null" and an empty text as `dream_id`, so its
 * route must read these as no dream. An empty entry, as for the uploads, validates nothing; the
 * wildcard entry bounds the rest of the path at 1000 characters.
 */
export const requests = {
  // sign-in
  'POST api/auth/wechat_login': { body: objectOf({ wechat: wechatCode, jpush: Optional(jpush) }) },
  'POST api/auth/login': { body: objectOf({ phone, verify_code: verifyCode, wechat: Optional(openid) }) },
  'POST api/auth/code': { body: objectOf({ phone }) },
  'GET api/test': { querystring: noQuery },
  'GET api/auth/logout': { querystring: noQuery },

  // feed, search, dreams
  'GET api/index/home': {
    querystring: objectOf({
      type: oneOf('string', ['hot', 'trend', 'news'], { 'x-message': '列表类型无效' }),
      page: pageOf(MAX_PAGE),
    }),
  },
  'GET api/index/filter': {
    querystring: objectOf({
      sex: defaulted(oneOf('integer', [0, 1, 2], { default: 0, 'x-message': '性别无效' })),
      age: defaulted(Type.String({ pattern: '^([0-7],)*$', maxLength: 16, default: '', 'x-message': '年龄无效' })),
      area: defaulted(Type.String({ maxLength: 20, default: '', 'x-message': '地区无效' })),
    }),
  },
  'GET api/index/search': {
    querystring: objectOf({ keyword: defaulted(Type.String({ maxLength: 50, default: '', 'x-message': '搜索内容不能超过50个字' })) }),
  },
  'GET api/dream/show': {
    querystring: objectOf({ id: dreamIdText, dream_user_id: Optional(passedOnId), interaction_id: Optional(passedOnId) }),
  },
  'POST api/dream/support': {
    body: objectOf({
      id: Type.Integer({ minimum: 1, maximum: 999_999_999, 'x-message': '梦想编号无效' }),
      coin: Type.Integer({ 'x-message': REFUSALS.tier }),
    }),
  },
  'GET api/dream/collection': {
    querystring: objectOf({ id: dreamIdText, is_collection: flag('收藏标记只能是0或1') }),
  },
  'POST api/dream/store': {
    body: objectOf({
      pics: Optional(pictureList({ 'x-message': '图片最多20张' })),
      video: Optional(text(500)),
      name: Optional(text(60, '梦想名称不能超过60个字')),
      about: Optional(text(5000, '梦想介绍不能超过5000个字')),
      days: Optional(loose<number | string | null>(['integer', 'string', 'null'])),
      coin: Optional(loose<string | number | null>(['string', 'number', 'null'], { maxLength: 12, 'x-message': REFUSALS.coinWhole })),
    }),
  },

  // interactions and comments
  'POST api/interaction/store': {
    body: objectOf({
      id: idValue,
      title: Optional(text(2000, '互动内容不能超过2000个字')),
      pics: Optional(pictureList()),
      video: Optional(text(500)),
    }),
  },
  'GET api/interaction/destroy': { querystring: objectOf({ id: idText }) },
  'POST api/interaction/comment': {
    body: objectOf({
      id: idValue,
      content: Optional(text(1000, '评论不能超过1000个字')),
      comment_user_id: Optional(optionalId),
      to_user_id: Optional(optionalId),
    }),
  },
  'GET api/comment/delete': { querystring: objectOf({ id: idText }) },

  // other users
  'GET api/user/show': { querystring: objectOf({ user_id: Type.Integer({ minimum: 1, 'x-message': REFUSALS.noUser }) }) },
  'GET api/user/care': {
    querystring: objectOf({
      id: Type.String({ pattern: '^[1-9][0-9]{0,8}$', 'x-message': REFUSALS.noUser }),
      is_care: flag('关注标记只能是0或1'),
    }),
  },

  // the signed-in user
  'GET api/my/show': { querystring: noQuery },
  'GET api/my/info': { querystring: noQuery },
  'POST api/my/update': {
    body: objectOf({
      sex: Optional(code('请选择正确的性别')),
      signture: Optional(text(200, '个性签名不能超过60个字')),
      emotion: Optional(code('请选择正确的情感状态')),
      work: Optional(text(200, '职业不能超过30个字')),
      height: Optional(loose<string | number | null>(['string', 'integer', 'null'], { maxLength: 6, 'x-message': '身高请输入50到250之间的整数(单位cm)' })),
      city: Optional(text(200, '所在城市不能超过30个字')),
      nickname: Optional(text(200, '昵称不能超过20个字')),
      birthday: Optional(text(20, '出生日期不正确')),
      pic: Optional(text(500, '只能使用自己上传的头像')),
    }),
  },
  'GET api/my/ralvo': { querystring: noQuery },
  'POST api/my/suggest': {
    body: wrapped({
      content: Optional(text(4000, '问题描述不能超过1000个字')),
      email: Optional(text(100, '请输入正确的邮箱地址')),
    }),
  },
  'GET api/my/dream': { querystring: objectOf({ page: pageOf(OWN_MAX_PAGE) }) },
  'GET api/my/collection': { querystring: noQuery },
  'GET api/my/care': { querystring: noQuery },
  'GET api/my/careme': { querystring: noQuery },

  // letters and notices
  'POST api/my/letter/store': {
    body: objectOf({
      to_user_id: loose<number | string>(['integer', 'string'], { 'x-message': REFUSALS.noAddressee }),
      content: Optional(text(500, '内容不能超过500个字')),
      video: Optional(text(500, REFUSALS.oneAttachment)),
      image: Optional(
        loose<string[] | string | null>(['array', 'string', 'null'], {
          maxItems: 1,
          maxLength: 500,
          items: { type: 'string', maxLength: 500 },
          'x-message': REFUSALS.oneAttachment,
        }),
      ),
    }),
  },
  'GET api/my/system_info': { querystring: noQuery },
  'GET api/my/read': { querystring: noQuery },
  'GET api/my/dream_info': { querystring: noQuery },
  'GET api/my/sup_info': { querystring: noQuery },
  'GET api/my/sure_meet': {
    querystring: objectOf({
      dream_id: Type.String({ pattern: '^[0-9]{1,9}$', 'x-message': REFUSALS.noDream }),
      value: flag('回答只能是0或1'),
    }),
  },
  'GET api/my/sure_meet2': {
    querystring: objectOf({
      to_user_id: Type.String({ pattern: '^[0-9]{1,9}$', 'x-message': REFUSALS.notOwner }),
      value: flag('回答只能是0或1'),
      dream_id: Optional(Type.String({ pattern: '^([0-9]{1,9}|undefined|null|)$', 'x-message': REFUSALS.noDream })),
    }),
  },

  // coins
  'POST api/pay/charge': {
    body: objectOf({
      number: Type.String({ pattern: '^[0-9]{1,9}$', 'x-message': '请输入正确的充值数量' }),
      goods: Optional(oneOf('integer', [1], { 'x-message': '商品类型无效' })),
      type: oneOf('integer', [PAY_TYPE_ALIPAY, PAY_TYPE_WECHAT], { 'x-message': '请选择支付方式' }),
    }),
  },
  'POST api/pay/order_status': {
    body: objectOf({
      number: Type.String({ pattern: '^[0-9]{10,40}$', 'x-message': '交易号无效' }),
      goods: Optional(Type.Integer()),
      type: Optional(Type.Integer()),
    }),
  },
  'GET api/my/account_log': { querystring: objectOf({ page: Optional(pageOf(LOG_MAX_PAGE)) }) },
  'GET api/my/bank/list': { querystring: noQuery },
  'POST api/my/bank/create': {
    body: wrapped(
      {
        bank_name: Optional(field(20, '请选择银行或支付宝')),
        bank_number: Optional(field(64, '请输入12到19位数字的银行卡号')),
        bank_phone: Optional(field(20, REFUSALS.phone)),
        bank_user: Optional(field(40, '请输入1到20个字的姓名')),
      },
      BAD_DATA,
    ),
  },
  'POST api/my/bank/qrcode': {
    body: wrapped(
      {
        type: Optional(oneOf(['string', 'null'], [...QR_TYPES, null], { 'x-message': REFUSALS.qrType })),
        qrcode: Optional(text(500, '请上传二维码图片')),
      },
      BAD_DATA,
    ),
  },
  'GET api/my/bank/delete': { querystring: Type.Object({ id: Optional(idText) }, { additionalProperties: true }) },
  'POST api/my/cash': {
    body: wrapped(
      {
        bank_id: Optional(field(12, '账户不存在')),
        cash: Optional(field(12, '提现金额必须是正整数')),
      },
      BAD_DATA,
    ),
  },

  // attachments: multipart bodies are read by the route itself
  'POST api/attachment/upload': {},
  'POST api/auth/avatar': {},
  'GET api/attachment/delete/': { params: Type.Object({ '*': Type.String({ maxLength: 1000 }) }) },
} as const;

/**
 * Union of the "METHOD path" texts used as keys above. It is derived from the table, so a new
 * entry widens it by itself, and renaming a key makes the compiler report code that still uses the
 * old text as a RouteKey. The trailing slash of 'GET api/attachment/delete/' is part of its key.
 */
export type RouteKey = keyof typeof requests;
