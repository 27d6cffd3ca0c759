/*
 * Declares the request and answer schemas of the operator console's routes and ties each route to
 * a consoleService function. Reusable field schemas and small builders come first and feed the
 * requests; record schemas follow and feed the answers; the default export joins both under
 * "METHOD path" keys. rowsOf in define.ts reads the property names of the query and body schemas
 * to make the operation table, so renaming or reordering a request member here also changes what
 * the client sends. Constants are evaluated top to bottom, so a schema must stand above the ones
 * that use it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { envelope, nothing } from '../schemas/envelope';
import { line, noQuery, objectOf, oneOf, pageOf } from '../schemas/pieces';
import { orNull } from '../schemas/records';
import { op, type Area } from './define';
import { REPORT_KINDS } from './report';

// api/console: the operator console's own routes. Operators sign in with a
// password and a TOTP code and hold a session cookie; the routes check the
// operator's role, not a user's token (so `auth: false` in the table: the
// bearer check does not apply). Nothing here is exported to the client's
// copy of the table (rows.ts).

const { Optional } = Type;

/**
 * `as const` keeps the three literals, so both the ConsoleRole type and the choices accepted by
 * roleList come from this one list.
 */
export const CONSOLE_ROLES = ['admin', 'finance', 'moderator'] as const;
/**
 * Indexing the tuple by number gives the union 'admin' | 'finance' | 'moderator'. Roles in an
 * answer are typed as plain strings (see OperatorSchema), so they need narrowing before they can
 * be used as a ConsoleRole.
 */
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

/** Rows per page of the console's lists. */
export const CONSOLE_PAGE_SIZE = 20;
/**
 * Handed to pageOf as the limit of the `page` key. At 20 rows a page, 5000 pages cover 100,000
 * rows.
 */
export const CONSOLE_MAX_PAGE = 5000;

/** The header a state-changing console request carries its session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token';

/**
 * The const type parameter keeps the name as a literal: consoleOp('verify') has the type of the
 * row 'consoleService'/'verify', not of any string. `auth: false` has to be given because rowsOf
 * starts from `auth: true` and spreads the row over it. The banner upload calls `op` directly,
 * since it needs `multipart` as well.
 */
const consoleOp = <const N extends string>(name: N) => op('consoleService', name, { auth: false });

/**
 * Used by both sign_in and operators/add, so a name that can be added can also be typed at
 * sign-in; tighten the pattern and existing names may no longer get past sign_in. The hyphen
 * stands last in the brackets, which makes it a literal character and not a range. 'ops-1' passes;
 * 'a' is too short and 'ops 1' has a space.
 */
const operatorName = line(Type.String({ pattern: '^[A-Za-z0-9_.-]{2,32}$', 'x-message': '账号名为2到32个字母、数字或 _ . -' }));
/**
 * An operator request must name at least one role, and ['admin', 'admin'] is refused as a
 * duplicate. maxItems is written by hand and equals the length of CONSOLE_ROLES, so a fourth role
 * needs it raised before one operator can hold them all.
 */
const roleList = Type.Array(oneOf('string', CONSOLE_ROLES, { 'x-message': '角色无效' }), {
  minItems: 1,
  maxItems: 3,
  uniqueItems: true,
  'x-message': '请选择角色',
});
/**
 * Builds a schema for each use because only the message differs. The maximum is 2^31 - 1, so 0, -5
 * and 2147483648 are all refused before the service is reached, with the same "does not exist"
 * wording the caller passes in for that kind of thing.
 */
const idOf = (message: string) => Type.Integer({ minimum: 1, maximum: 2147483647, 'x-message': message });
/**
 * A bag of members, not a schema: it is passed whole to objectOf or spread beside filters.
 * Spreading it first puts `page` first in the table's query keys, as in ['page', 'state'] for
 * orders. The key may be left out, and this schema sets no default itself.
 */
const page = { page: Optional(pageOf(CONSOLE_MAX_PAGE)) };

/**
 * Answered by the operator routes and nested in the session. It has no password or TOTP secret
 * member: a password travels beside the operator in the add and reset answers, and the secret only
 * in the enrolment answer. Keep it that way, since the operators list sends this record for every
 * account it returns.
 */
export const OperatorSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  roles: Type.Array(Type.String()),
  disabled: Type.Boolean(),
  enrolled: Type.Boolean(),
  locked_until: orNull(Type.String()),
  created_at: Type.String(),
});
export type ConsoleOperator = Static<typeof OperatorSchema>;

/**
 * verify and session answer the same shape, so a client that has lost its CSRF token, after a page
 * reload for instance, can read it again from GET session and go on sending it in CSRF_HEADER.
 */
const SessionSchema = Type.Object({ operator: OperatorSchema, csrf: Type.String() });

/**
 * `before` and `after` are text, not structured values, and either may be null, so a reader must
 * not count on having both to compare. The entry carries the operator's name but no operator id.
 */
const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  operator_name: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: orNull(Type.String()),
  after: orNull(Type.String()),
  address: Type.String(),
  created_at: Type.String(),
});

/**
 * Nested in each withdrawal, so the list brings these sums along without another request. The
 * members are whole numbers with no minimum, so the schema also admits a negative balance.
 */
const LedgerSummarySchema = Type.Object({
  charged: Type.Integer(),
  supported: Type.Integer(),
  received: Type.Integer(),
  withdrawn: Type.Integer(),
  balance: Type.Integer(),
});

/**
 * `coin` is a whole number while `amount` is text such as "12.50", which keeps its two decimals
 * exact; parse it before calculating. The list route answers a plain array without pages or a
 * total, while pay and refuse answer the single item, enough to replace its row on screen. All
 * five flags are required, so a missing one is an error and not the same as false.
 */
export const WithdrawalItemSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  coin: Type.Integer(),
  /** yuan, two decimals */
  amount: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  decided_at: orNull(Type.String()),
  refuse_reason: orNull(Type.String()),
  /** bank, alipay or qrcode; null for a withdrawal from before destinations were copied */
  kind: orNull(Type.String()),
  destination: Type.String(),
  /** the QR picture's address, for a QR destination */
  qr_url: orNull(Type.String()),
  ledger: LedgerSummarySchema,
  flags: Type.Object({
    sandbox: Type.Boolean(),
    seeded: Type.Boolean(),
    new_account: Type.Boolean(),
    first_withdrawal: Type.Boolean(),
    large: Type.Boolean(),
  }),
});

/**
 * An order is addressed by transaction_id, which is text; orders/check accepts 1 to 64 letters,
 * digits, _ or - for it. `state` is an open string here, but the orders filter lists its four
 * values, so a new state has to be added to that list before it can be filtered on.
 */
const OrderSchema = Type.Object({
  transaction_id: Type.String(),
  user_id: Type.Integer(),
  phone: Type.String(),
  coin: Type.Integer(),
  price: Type.String(),
  pay_type: Type.Integer(),
  /** pending, credited, closed or expired */
  state: Type.String(),
  paid_by: orNull(Type.String()),
  checks: Type.Integer(),
  created_at: Type.String(),
});

/**
 * `handled` has two forms on the way in: the list filter takes the text '0' or '1', while
 * suggestions/handle takes a boolean. That route accepts false too, so a request can also ask for
 * a suggestion to be marked as not handled.
 */
const SuggestionSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  phone: Type.String(),
  content: Type.String(),
  email: Type.String(),
  created_at: Type.String(),
  handled: Type.Boolean(),
  handled_at: orNull(Type.String()),
});

/**
 * The kinds that the hide and show routes accept. ModeratedUserSchema counts hidden items under
 * the same three names, so a kind added here needs a counter there. Reports use their own list,
 * REPORT_KINDS.
 */
const CONTENT_KINDS = ['dream', 'post', 'comment'] as const;
/**
 * Optional when looking content up, required when hiding or showing it, because an id alone does
 * not say which kind of thing is meant.
 */
const contentKind = oneOf('string', CONTENT_KINDS, { 'x-message': '内容类型无效' });
/**
 * Required by hide, show, ban and unban, so undoing a decision needs a reason just as making it
 * does. The messages passed in spell out the limit of 200, so change the number and those texts
 * together.
 */
const moderationReason = (message: string) => Type.String({ minLength: 1, maxLength: 200, 'x-message': message });
/**
 * Exactly eleven digits beginning with 1; a country prefix, spaces or dashes are refused. Where it
 * stands beside an id in a query, both are optional, so the schema lets through a request with
 * neither and the service has to deal with that case.
 */
const userPhone = line(Type.String({ pattern: '^1[0-9]{10}$', 'x-message': '请输入11位手机号' }));

/**
 * One shape serves dreams, posts and comments, so a list can mix them. A row is identified by
 * `kind` and `id` together, and hide and show take both back. They answer the whole item, so the
 * client gets the hidden state along with its time and reason.
 */
export const ModeratedContentSchema = Type.Object({
  kind: Type.String(),
  id: Type.Integer(),
  user_id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  dream_id: Type.Integer(),
  /** a dream's name, a post's words, a comment */
  text: Type.String(),
  created_at: Type.String(),
  hidden: Type.Boolean(),
  hidden_at: orNull(Type.String()),
  hidden_reason: orNull(Type.String()),
});
export type ModeratedContent = Static<typeof ModeratedContentSchema>;

/**
 * `hidden` is a set of counts here, not the boolean it is in ModeratedContentSchema. ban takes
 * `hide_all` and answers this same record, so the counts come back with the answer.
 */
export const ModeratedUserSchema = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  created_at: Type.String(),
  banned: Type.Boolean(),
  banned_at: orNull(Type.String()),
  ban_reason: orNull(Type.String()),
  /** how many of the user's dreams, posts and comments are hidden */
  hidden: Type.Object({ dream: Type.Integer(), post: Type.Integer(), comment: Type.Integer() }),
});
export type ModeratedUser = Static<typeof ModeratedUserSchema>;

/**
 * The remove route takes the `id`, not the word. The limit of 1 to 50 characters stands in the add
 * request only; this answer schema does not repeat it.
 */
export const BlockedWordSchema = Type.Object({ id: Type.Integer(), word: Type.String(), created_at: Type.String() });
export type BlockedWord = Static<typeof BlockedWordSchema>;
/**
 * A group is identified by `kind` and `id`. For example, a group read with report_id 40 is decided
 * by sending kind, id and 40 back, and the answer's `closed` says how many reports that closed.
 * `owner` stays required even when `summary` is null, though its nickname may be null too.
 */
const ReportGroupSchema = Type.Object({
  kind: Type.String(),
  /** the reported thing's id */
  id: Type.Integer(),
  /** the oldest open report of the group: a decision names it, so a stale one closes nothing newer */
  report_id: Type.Integer(),
  count: Type.Integer(),
  reasons: Type.Array(Type.Object({ reason: Type.String(), count: Type.Integer() })),
  latest_at: Type.String(),
  /** its name, title or text, shortened; null once the thing is gone */
  summary: orNull(Type.String()),
  owner: Type.Object({ id: Type.Integer(), nickname: orNull(Type.String()) }),
  /** the reporters' own words, newest first, a few */
  texts: Type.Array(Type.String()),
});

/** What the operators may set of the app's content. */
export const CONTENT_LIMITS = { banners: 10, featured: 10, pins: 10, hotWord: 20, about: 2000 } as const;

/**
 * Adding, updating, moving and deleting a banner all answer the full list, so the client replaces
 * its list instead of patching one row. update changes only `enabled`; the position has a route of
 * its own.
 */
export const BannerItemSchema = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  position: Type.Integer(),
  enabled: Type.Boolean(),
});

/**
 * Joins a user with one dream, and carries `id` and `user_id` as separate members; move and remove
 * take `id`. Adding works differently: its `who` is text of 1 to 11 digits, which may be a user id
 * or a phone number.
 */
export const FeaturedItemSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  dream_id: Type.Integer(),
  dream_name: Type.String(),
  position: Type.Integer(),
});

/**
 * `updated_at` may be null but `value` may not, so a text that was never saved must still be
 * answered as a string. The save route asks for 1 to 2000 characters, so it cannot be used to
 * empty the text.
 */
const AboutSchema = Type.Object({ value: Type.String(), updated_at: orNull(Type.String()) });

/**
 * Shared by the shown and the pinned list, so both can be drawn by the same code.
 */
const countedWord = Type.Object({ keyword: Type.String(), n: Type.Integer() });
/**
 * The rule and move routes answer all the lists again, since one change can alter several of them.
 * `rule` in `computed` is null for a word without a rule, whereas a request says 'none' instead of
 * null.
 */
const HotWordsSchema = Type.Object({
  /** as the app shows them */
  shown: Type.Array(countedWord),
  /** the most searched words of the window, rules aside, with the rule each has */
  computed: Type.Array(Type.Object({ keyword: Type.String(), n: Type.Integer(), rule: orNull(Type.String()) })),
  pinned: Type.Array(countedWord),
  blocked: Type.Array(Type.String()),
});

/**
 * Used by the move routes of banners, featured users and hot words through shorthand, so this
 * constant's name is also the key on the wire: renaming it changes the request. The range is wider
 * than the lists, which CONTENT_LIMITS puts at ten: 0 is refused here, but 50 passes and is left
 * to the service.
 */
const position = Type.Integer({ minimum: 1, maximum: 1000, 'x-message': '位置无效' });
/**
 * The limit and its message both read CONTENT_LIMITS.hotWord, so they change together: 20
 * characters pass, 21 do not. The pattern by itself would accept an empty string; minLength is
 * what refuses it.
 */
const hotWord = line(
  Type.String({ minLength: 1, maxLength: CONTENT_LIMITS.hotWord, pattern: '^[^<>]*$', 'x-message': `热词为1到${CONTENT_LIMITS.hotWord}个字，不能含有 < 或 >` }),
);

/**
 * Coins are whole numbers and yuan amounts are text, so the two cannot be added without parsing.
 * Some totals overlap: with charged_coin 500 and sandbox_coin 200, 300 coins were charged outside
 * a sandbox, and adding the two would count 200 twice. A null `ledger` means no check has run,
 * which is different from `ok` being false.
 */
const FiguresSchema = Type.Object({
  /** coins; *_yuan: yuan, two decimals */
  totals: Type.Object({
    charged_coin: Type.Integer(),
    charged_yuan: Type.String(),
    /** of the charged coins, those paid through a sandbox */
    sandbox_coin: Type.Integer(),
    seeded_coin: Type.Integer(),
    balance_coin: Type.Integer(),
    running_coin: Type.Integer(),
    /** held by ended dreams whose coins are not released yet */
    ended_coin: Type.Integer(),
    released_coin: Type.Integer(),
    refunded_coin: Type.Integer(),
    withdrawn_coin: Type.Integer(),
    withdrawn_yuan: Type.String(),
    withdrawn_count: Type.Integer(),
    pending_coin: Type.Integer(),
    pending_yuan: Type.String(),
    pending_count: Type.Integer(),
    refused_coin: Type.Integer(),
  }),
  /** the last 30 days in the server's zone, oldest first */
  days: Type.Array(
    Type.Object({ day: Type.String(), sign_ups: Type.Integer(), dreams: Type.Integer(), supports: Type.Integer(), support_coin: Type.Integer() }),
  ),
  /** the last run of the ledger check; null before its first */
  ledger: orNull(
    Type.Object({
      checked_at: Type.String(),
      ok: Type.Boolean(),
      problem_count: Type.Integer(),
      problems: Type.Array(Type.String()),
      took_ms: Type.Integer(),
    }),
  ),
  generated_at: Type.String(),
  /** the zone the days and times are written in (an IANA name) */
  time_zone: Type.String(),
});

/**
 * The type parameter takes object schemas only and keeps the exact one, so Static of the result
 * still knows each item's members. `total` lets the client work out the pages: 45 rows at 20 a
 * page make three, the last with five.
 */
const pageOfItems = <T extends ReturnType<typeof Type.Object>>(item: T) => Type.Object({ items: Type.Array(item), total: Type.Integer() });

/**
 * `satisfies` checks each entry against Area without widening it, so InputOfRoute can still read
 * every route's own schemas. Each key needs exactly one space, because rowsOf cuts it there: 'POST
 * api/console/verify' gives POST and api/console/verify. InputOfRoute looks at the query first and
 * then ignores a body, so a route should declare only one of them, as all of these do. Signing in
 * runs through sign_in, whose `enrolled` tells whether enrolment is still due, and then verify,
 * which answers the session.
 */
export default {
  'POST api/console/sign_in': {
    request: { body: objectOf({ name: operatorName, password: Type.String({ minLength: 1, maxLength: 200, 'x-message': '请输入密码' }) }) },
    answer: envelope(Type.Object({ enrolled: Type.Boolean(), csrf: Type.String() })),
    operations: [consoleOp('signIn')],
  },
  'GET api/console/enrolment': {
    request: { querystring: noQuery },
    answer: envelope(Type.Object({ otpauth: Type.String(), secret: Type.String(), qr: Type.String() })),
    operations: [consoleOp('enrolment')],
  },
  'POST api/console/verify': {
    request: { body: objectOf({ code: Type.String({ pattern: '^[0-9]{6}$', 'x-message': '请输入6位数字动态码' }) }) },
    answer: envelope(SessionSchema),
    operations: [consoleOp('verify')],
  },
  'GET api/console/session': {
    request: { querystring: noQuery },
    answer: envelope(SessionSchema),
    operations: [consoleOp('session')],
  },
  'POST api/console/sign_out': {
    request: {},
    answer: nothing,
    operations: [consoleOp('signOut')],
  },
  'GET api/console/operators': {
    request: { querystring: noQuery },
    answer: envelope(Type.Array(OperatorSchema)),
    operations: [consoleOp('operators')],
  },
  'POST api/console/operators/add': {
    request: { body: objectOf({ name: operatorName, roles: roleList }) },
    answer: envelope(Type.Object({ operator: OperatorSchema, password: Type.String() })),
    operations: [consoleOp('addOperator')],
  },
  'POST api/console/operators/update': {
    request: { body: objectOf({ id: idOf('账号不存在'), roles: roleList, disabled: Type.Boolean() }) },
    answer: envelope(OperatorSchema),
    operations: [consoleOp('updateOperator')],
  },
  'POST api/console/operators/reset': {
    request: { body: objectOf({ id: idOf('账号不存在') }) },
    answer: envelope(Type.Object({ operator: OperatorSchema, password: Type.String() })),
    operations: [consoleOp('resetOperator')],
  },
  'GET api/console/audit': {
    request: { querystring: objectOf(page) },
    answer: envelope(pageOfItems(AuditEntrySchema)),
    operations: [consoleOp('audit')],
  },
  'GET api/console/withdrawals': {
    request: { querystring: objectOf({ status: Optional(oneOf('string', ['pending', 'paid', 'refused'], { 'x-message': '状态无效' })) }) },
    answer: envelope(Type.Array(WithdrawalItemSchema)),
    operations: [consoleOp('withdrawals')],
  },
  'POST api/console/withdrawals/pay': {
    request: { body: objectOf({ id: idOf('提现申请不存在') }) },
    answer: envelope(WithdrawalItemSchema),
    operations: [consoleOp('payWithdrawal')],
  },
  'POST api/console/withdrawals/refuse': {
    request: {
      body: objectOf({ id: idOf('提现申请不存在'), reason: Type.String({ minLength: 1, maxLength: 200, 'x-message': '请写明退回的原因（1到200个字）' }) }),
    },
    answer: envelope(WithdrawalItemSchema),
    operations: [consoleOp('refuseWithdrawal')],
  },
  'GET api/console/withdrawals/export': {
    request: { querystring: noQuery },
    answer: envelope(Type.Object({ file_name: Type.String(), csv: Type.String(), rows: Type.Integer() })),
    operations: [consoleOp('exportWithdrawals')],
  },
  'GET api/console/orders': {
    request: {
      querystring: objectOf({ ...page, state: Optional(oneOf('string', ['pending', 'credited', 'closed', 'expired'], { 'x-message': '状态无效' })) }),
    },
    answer: envelope(pageOfItems(OrderSchema)),
    operations: [consoleOp('orders')],
  },
  'POST api/console/orders/check': {
    request: { body: objectOf({ transaction_id: line(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$', 'x-message': '订单不存在' })) }) },
    answer: envelope(OrderSchema),
    operations: [consoleOp('checkOrder')],
  },
  'GET api/console/suggestions': {
    request: { querystring: objectOf({ ...page, handled: Optional(oneOf('string', ['0', '1'], { 'x-message': '状态无效' })) }) },
    answer: envelope(pageOfItems(SuggestionSchema)),
    operations: [consoleOp('suggestions')],
  },
  'POST api/console/suggestions/handle': {
    request: { body: objectOf({ id: idOf('留言不存在'), handled: Type.Boolean() }) },
    answer: envelope(SuggestionSchema),
    operations: [consoleOp('handleSuggestion')],
  },
  'GET api/console/moderation/content': {
    request: {
      querystring: objectOf({
        kind: Optional(contentKind),
        id: Optional(idOf('内容不存在')),
        user_id: Optional(idOf('用户不存在')),
        phone: Optional(userPhone),
      }),
    },
    answer: envelope(Type.Array(ModeratedContentSchema)),
    operations: [consoleOp('moderatedContent')],
  },
  'POST api/console/moderation/hide': {
    request: { body: objectOf({ kind: contentKind, id: idOf('内容不存在'), reason: moderationReason('请写明隐藏的原因（1到200个字）') }) },
    answer: envelope(ModeratedContentSchema),
    operations: [consoleOp('hideContent')],
  },
  'POST api/console/moderation/show': {
    request: { body: objectOf({ kind: contentKind, id: idOf('内容不存在'), reason: moderationReason('请写明恢复显示的原因（1到200个字）') }) },
    answer: envelope(ModeratedContentSchema),
    operations: [consoleOp('showContent')],
  },
  'GET api/console/moderation/user': {
    request: { querystring: objectOf({ id: Optional(idOf('用户不存在')), phone: Optional(userPhone) }) },
    answer: envelope(ModeratedUserSchema),
    operations: [consoleOp('moderatedUser')],
  },
  'POST api/console/moderation/ban': {
    request: { body: objectOf({ id: idOf('用户不存在'), reason: moderationReason('请写明停用的原因（1到200个字）'), hide_all: Type.Boolean() }) },
    answer: envelope(ModeratedUserSchema),
    operations: [consoleOp('banUser')],
  },
  'POST api/console/moderation/unban': {
    request: { body: objectOf({ id: idOf('用户不存在'), reason: moderationReason('请写明恢复的原因（1到200个字）') }) },
    answer: envelope(ModeratedUserSchema),
    operations: [consoleOp('unbanUser')],
  },
  'GET api/console/blocked_words': {
    request: { querystring: noQuery },
    answer: envelope(Type.Array(BlockedWordSchema)),
    operations: [consoleOp('blockedWords')],
  },
  'POST api/console/blocked_words/add': {
    request: { body: objectOf({ word: Type.String({ minLength: 1, maxLength: 50, 'x-message': '请输入要屏蔽的词语（1到50个字）' }) }) },
    answer: envelope(BlockedWordSchema),
    operations: [consoleOp('addBlockedWord')],
  },
  'POST api/console/blocked_words/remove': {
    request: { body: objectOf({ id: idOf('该词语不在屏蔽列表中') }) },
    answer: nothing,
    operations: [consoleOp('removeBlockedWord')],
  },
  'GET api/console/reports': {
    request: { querystring: objectOf(page) },
    answer: envelope(pageOfItems(ReportGroupSchema)),
    operations: [consoleOp('reports')],
  },
  'POST api/console/reports/decide': {
    request: {
      body: objectOf({
        kind: oneOf('string', REPORT_KINDS, { 'x-message': '举报对象无效' }),
        id: idOf('该举报已处理'),
        report_id: idOf('该举报已处理'),
        outcome: oneOf('string', ['upheld', 'dismissed'], { 'x-message': '请选择处理结果' }),
        note: Optional(Type.String({ maxLength: 200, 'x-message': '备注不能超过200个字' })),
        /** an upheld report of a dream, post or comment hides it too */
        hide: Optional(Type.Boolean()),
      }),
    },
    answer: envelope(Type.Object({ kind: Type.String(), id: Type.Integer(), outcome: Type.String(), closed: Type.Integer(), hidden: Type.Boolean() })),
    operations: [consoleOp('decideReports')],
  },
  'GET api/console/content/banners': {
    request: { querystring: noQuery },
    answer: envelope(Type.Array(BannerItemSchema)),
    operations: [consoleOp('contentBanners')],
  },
  // multipart bodies are read by the route itself
  'POST api/console/content/banners/add': {
    request: {},
    answer: envelope(Type.Array(BannerItemSchema)),
    operations: [op('consoleService', 'addBanner', { auth: false, multipart: { field: 'picture', fileName: 'banner.jpg', contentType: 'image/jpeg' } })],
  },
  'POST api/console/content/banners/update': {
    request: { body: objectOf({ id: idOf('轮播图不存在'), enabled: Type.Boolean() }) },
    answer: envelope(Type.Array(BannerItemSchema)),
    operations: [consoleOp('updateBanner')],
  },
  'POST api/console/content/banners/move': {
    request: { body: objectOf({ id: idOf('轮播图不存在'), position }) },
    answer: envelope(Type.Array(BannerItemSchema)),
    operations: [consoleOp('moveBanner')],
  },
  'POST api/console/content/banners/delete': {
    request: { body: objectOf({ id: idOf('轮播图不存在') }) },
    answer: envelope(Type.Array(BannerItemSchema)),
    operations: [consoleOp('deleteBanner')],
  },
  'GET api/console/content/featured': {
    request: { querystring: noQuery },
    answer: envelope(Type.Array(FeaturedItemSchema)),
    operations: [consoleOp('contentFeatured')],
  },
  'POST api/console/content/featured/add': {
    request: { body: objectOf({ who: line(Type.String({ pattern: '^[0-9]{1,11}$', 'x-message': '请输入用户ID或11位手机号' })) }) },
    answer: envelope(Type.Array(FeaturedItemSchema)),
    operations: [consoleOp('addFeatured')],
  },
  'POST api/console/content/featured/move': {
    request: { body: objectOf({ id: idOf('推荐用户不存在'), position }) },
    answer: envelope(Type.Array(FeaturedItemSchema)),
    operations: [consoleOp('moveFeatured')],
  },
  'POST api/console/content/featured/remove': {
    request: { body: objectOf({ id: idOf('推荐用户不存在') }) },
    answer: envelope(Type.Array(FeaturedItemSchema)),
    operations: [consoleOp('removeFeatured')],
  },
  'GET api/console/content/about': {
    request: { querystring: noQuery },
    answer: envelope(AboutSchema),
    operations: [consoleOp('contentAbout')],
  },
  'POST api/console/content/about/save': {
    request: {
      body: objectOf({
        value: Type.String({ minLength: 1, maxLength: CONTENT_LIMITS.about, 'x-message': `关于我们的内容为1到${CONTENT_LIMITS.about}个字` }),
      }),
    },
    answer: envelope(AboutSchema),
    operations: [consoleOp('saveAbout')],
  },
  'GET api/console/content/hot_words': {
    request: { querystring: noQuery },
    answer: envelope(HotWordsSchema),
    operations: [consoleOp('contentHotWords')],
  },
  'POST api/console/content/hot_words/rule': {
    request: { body: objectOf({ keyword: hotWord, rule: oneOf('string', ['pin', 'block', 'none'], { 'x-message': '操作无效' }) }) },
    answer: envelope(HotWordsSchema),
    operations: [consoleOp('setHotWordRule')],
  },
  'POST api/console/content/hot_words/move': {
    request: { body: objectOf({ keyword: hotWord, position }) },
    answer: envelope(HotWordsSchema),
    operations: [consoleOp('moveHotWord')],
  },
  'GET api/console/figures': {
    request: { querystring: noQuery },
    answer: envelope(FiguresSchema),
    operations: [consoleOp('figures')],
  },
} as const satisfies Area;
