import { Type } from '@sinclair/typebox';
import { REFUSALS } from '../refusals';
import { created, envelope, nothing } from '../schemas/envelope';
import { flag, line, loose, noQuery, objectOf, oneOf, pageOf, text, wrapped } from '../schemas/pieces';
import {
  AboutTextSchema,
  AccountLogEntrySchema,
  CashResultSchema,
  CollectionListSchema,
  DreamMessageSchema,
  DreamPageSchema,
  MessageCountsSchema,
  NoticeSchema,
  PayoutAccountSchema,
  SupportMessageSchema,
  UserListSchema,
  UserSchema,
} from '../schemas/records';
import { op, type Area } from './define';

// api/my: the signed-in user's own data: profile, dreams, lists, letters and
// notices, the transaction record, payout accounts.

const { Optional } = Type;

/** Dreams per page of my dreams; a shorter page is the last. */
export const OWN_PAGE_SIZE = 25;
/** Deepest page of the user's own dreams. */
export const OWN_MAX_PAGE = 500;

/** Rows per page of the transaction record; a shorter page is the last. */
export const LOG_PAGE_SIZE = 20;
/** Deepest page of the transaction record. */
export const LOG_MAX_PAGE = 5000;

/**
 * Rows per page of the lists one user's activity makes longer: collected
 * dreams, both follow lists, dream and support messages, notices. A shorter
 * page is the last.
 */
export const LIST_PAGE_SIZE = 20;
/** Deepest page of those lists: 20 000 rows. */
export const LIST_MAX_PAGE = 1000;
/** The query of those lists: without `page`, the first. */
const listPage = objectOf({ page: Optional(pageOf(LIST_MAX_PAGE)) });

/** Profile texts, in characters as a person counts them; the client cuts a picked city to fit. */
export const PROFILE_LIMITS = {
  nickname: 20,
  signture: 60,
  work: 30,
  city: 30,
  heightMin: 50,
  heightMax: 250,
} as const;

/** Longest letter text, in characters. */
export const LETTER_MAX = 500;

/** Longest question and e-mail address of a message to customer service, in characters. */
export const SUGGESTION_LENGTHS = { content: 1000, email: 100 } as const;

/** Payout QR code kinds, as the client names them. */
export const QR_TYPES = ['微信二维码', '支付宝二维码'] as const;

/** A code sent as a number or as its text. */
const code = (message: string) => loose<string | number | null>(['string', 'integer', 'null'], { maxLength: 2, 'x-message': message });

/** Wallet fields: numbers and digit texts alike. */
const field = (max: number, message: string) => loose<string | number | null>(['string', 'number', 'null'], { maxLength: max, 'x-message': message });

const BAD_DATA = '请求内容格式不正确';

export default {
  'GET api/my/show': {
    request: { querystring: noQuery },
    answer: envelope(UserSchema),
    operations: [op('homeService', 'myInfo'), op('myService', 'myInfo')],
  },
  'GET api/my/info': {
    request: { querystring: noQuery },
    answer: envelope(MessageCountsSchema),
    operations: [op('homeService', 'messageInfo'), op('myService', 'messageInfo')],
  },
  'POST api/my/update': {
    request: {
      body: objectOf({
        sex: Optional(code('请选择正确的性别')),
        signture: Optional(line(text(200, `个性签名不能超过${PROFILE_LIMITS.signture}个字`))),
        emotion: Optional(code('请选择正确的情感状态')),
        work: Optional(line(text(200, `职业不能超过${PROFILE_LIMITS.work}个字`))),
        height: Optional(
          loose<string | number | null>(['string', 'integer', 'null'], {
            maxLength: 6,
            'x-message': `身高请输入${PROFILE_LIMITS.heightMin}到${PROFILE_LIMITS.heightMax}之间的整数(单位cm)`,
          }),
        ),
        city: Optional(line(text(200, `所在城市不能超过${PROFILE_LIMITS.city}个字`))),
        nickname: Optional(line(text(200, `昵称不能超过${PROFILE_LIMITS.nickname}个字`))),
        birthday: Optional(text(20, '出生日期不正确')),
        pic: Optional(text(500, '只能使用自己上传的头像')),
      }),
    },
    answer: envelope(UserSchema),
    operations: [op('myService', 'saveMaterial', { input: 'record' })],
  },
  'GET api/my/update': { operations: [op('myService', 'myMaterial', { called: false })] },
  'GET api/my/ralvo': {
    request: { querystring: noQuery },
    answer: envelope(AboutTextSchema),
    operations: [op('myService', 'aboutRalvo')],
  },
  'POST api/my/suggest': {
    request: {
      body: wrapped({
        content: Optional(text(4000, `问题描述不能超过${SUGGESTION_LENGTHS.content}个字`)),
        email: Optional(line(text(SUGGESTION_LENGTHS.email, '请输入正确的邮箱地址'))),
      }),
    },
    answer: nothing,
    operations: [op('myService', 'contact', { input: 'record' })],
  },
  'GET api/my/dream': {
    request: { querystring: objectOf({ page: pageOf(OWN_MAX_PAGE) }) },
    answer: envelope(DreamPageSchema),
    operations: [op('myService', 'myDream')],
  },
  'GET api/my/collection': {
    request: { querystring: listPage },
    answer: envelope(CollectionListSchema),
    operations: [op('myService', 'collect')],
  },
  'GET api/my/care': { request: { querystring: listPage }, answer: envelope(UserListSchema), operations: [op('myService', 'attention')] },
  'GET api/my/careme': { request: { querystring: listPage }, answer: envelope(UserListSchema), operations: [op('myService', 'careMe')] },

  // letters and notices
  'POST api/my/letter/store': {
    request: {
      body: objectOf({
        content: Optional(text(LETTER_MAX, `内容不能超过${LETTER_MAX}个字`)),
        to_user_id: loose<number | string>(['integer', 'string'], { 'x-message': REFUSALS.noAddressee }),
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
    answer: nothing,
    operations: [op('myService', 'sendLetter', { input: 'record' })],
  },
  'GET api/my/letter/show': { query: ['id'], operations: [op('myService', 'letterDetail', { called: false })] },
  'GET api/my/system_info': { request: { querystring: listPage }, answer: envelope(Type.Array(NoticeSchema)), operations: [op('myService', 'letter')] },
  'GET api/my/read': { request: { querystring: noQuery }, answer: nothing, operations: [op('myService', 'notRead')] },
  'GET api/my/dream_info': {
    request: { querystring: listPage },
    answer: envelope(Type.Array(DreamMessageSchema)),
    operations: [op('myService', 'systemInfo')],
  },
  'GET api/my/sup_info': {
    request: { querystring: listPage },
    answer: envelope(Type.Array(SupportMessageSchema)),
    operations: [op('myService', 'replyMy')],
  },
  'GET api/my/sure_meet': {
    request: {
      querystring: objectOf({
        dream_id: Type.String({ pattern: '^[0-9]{1,9}$', 'x-message': REFUSALS.noDream }),
        value: flag('回答只能是0或1'),
      }),
    },
    answer: envelope(Type.Integer({ description: "the top supporter's id, 0 for none" })),
    operations: [op('myService', 'sure_meet')],
  },
  // dream_id was added: the answer lands on that dream; older callers leave it out.
  'GET api/my/sure_meet2': {
    request: {
      querystring: objectOf({
        to_user_id: Type.String({ pattern: '^[0-9]{1,9}$', 'x-message': REFUSALS.notOwner }),
        value: flag('回答只能是0或1'),
        dream_id: Optional(Type.String({ pattern: '^([0-9]{1,9}|undefined|null|)$', 'x-message': REFUSALS.noDream })),
      }),
    },
    answer: envelope(Type.Integer({ description: 'the dream answered' })),
    operations: [op('myService', 'sure_meet2')],
  },
  'POST api/my/my_reply': { operations: [op('myService', 'myReplay', { recordBody: true, input: 'record', called: false })] },
  'GET api/my/persona': { operations: [op('myService', 'myMes', { called: false }), op('myService', 'toprofile', { called: false })] },
  'GET api/my/setting': { operations: [op('myService', 'setting', { called: false })] },

  // coins and payouts
  'GET api/my/account_log': {
    request: { querystring: objectOf({ page: Optional(pageOf(LOG_MAX_PAGE)) }) },
    answer: envelope(Type.Array(AccountLogEntrySchema)),
    operations: [op('myService', 'payExplain')],
  },
  'POST api/my/recharge': {
    query: ['coin'],
    operations: [op('homeService', 'testcharge', { called: false }), op('myService', 'testcharge', { called: false })],
  },
  'GET api/my/bank/list': {
    request: { querystring: noQuery },
    answer: envelope(Type.Array(PayoutAccountSchema)),
    operations: [op('myService', 'showAccount')],
  },
  'POST api/my/bank/create': {
    request: {
      body: wrapped(
        {
          bank_name: Optional(line(field(20, '请选择银行或支付宝'))),
          bank_number: Optional(line(field(64, '请输入12到19位数字的银行卡号'))),
          bank_phone: Optional(line(field(20, REFUSALS.phone))),
          bank_user: Optional(line(field(40, '请输入1到20个字的姓名'))),
        },
        BAD_DATA,
      ),
    },
    answer: created,
    operations: [op('myService', 'addAccount', { input: 'record' })],
  },
  'POST api/my/bank/qrcode': {
    request: {
      body: wrapped(
        {
          type: Optional(line(oneOf(['string', 'null'], [...QR_TYPES, null], { 'x-message': REFUSALS.qrType }))),
          qrcode: Optional(text(500, '请上传二维码图片')),
        },
        BAD_DATA,
      ),
    },
    answer: created,
    operations: [op('myService', 'addQrcode', { input: 'record' })],
  },
  'GET api/my/bank/delete': {
    request: { querystring: Type.Object({ id: Optional(Type.String({ maxLength: 12 })) }, { additionalProperties: true }) },
    answer: nothing,
    operations: [op('myService', 'destroyAccount')],
  },
  'POST api/my/cash': {
    request: {
      body: wrapped(
        {
          bank_id: Optional(field(12, '账户不存在')),
          cash: Optional(field(12, '提现金额必须是正整数')),
        },
        BAD_DATA,
      ),
    },
    answer: envelope(CashResultSchema),
    operations: [op('myService', 'withdraw', { input: 'record' })],
  },
} as const satisfies Area;
