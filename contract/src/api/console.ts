import { Type, type Static } from '@sinclair/typebox';
import { envelope, nothing } from '../schemas/envelope';
import { line, noQuery, objectOf, oneOf, pageOf } from '../schemas/pieces';
import { orNull } from '../schemas/records';
import { op, type Area } from './define';

// api/console: the operator console's own routes. Operators sign in with a
// password and a TOTP code and hold a session cookie; the routes check the
// operator's role, not a user's token (so `auth: false` in the table: the
// bearer check does not apply). Nothing here is exported to the client's
// copy of the table (rows.ts).

const { Optional } = Type;

export const CONSOLE_ROLES = ['admin', 'finance', 'moderator'] as const;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

/** Rows per page of the console's lists. */
export const CONSOLE_PAGE_SIZE = 20;
export const CONSOLE_MAX_PAGE = 5000;

/** The header a state-changing console request carries its session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token';

const consoleOp = <const N extends string>(name: N) => op('consoleService', name, { auth: false });

const operatorName = line(Type.String({ pattern: '^[A-Za-z0-9_.-]{2,32}$', 'x-message': '账号名为2到32个字母、数字或 _ . -' }));
const roleList = Type.Array(oneOf('string', CONSOLE_ROLES, { 'x-message': '角色无效' }), {
  minItems: 1,
  maxItems: 3,
  uniqueItems: true,
  'x-message': '请选择角色',
});
const idOf = (message: string) => Type.Integer({ minimum: 1, maximum: 2147483647, 'x-message': message });
const page = { page: Optional(pageOf(CONSOLE_MAX_PAGE)) };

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

const SessionSchema = Type.Object({ operator: OperatorSchema, csrf: Type.String() });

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

const LedgerSummarySchema = Type.Object({
  charged: Type.Integer(),
  supported: Type.Integer(),
  received: Type.Integer(),
  withdrawn: Type.Integer(),
  balance: Type.Integer(),
});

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

const pageOfItems = <T extends ReturnType<typeof Type.Object>>(item: T) => Type.Object({ items: Type.Array(item), total: Type.Integer() });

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
  'GET api/console/figures': {
    request: { querystring: noQuery },
    answer: envelope(FiguresSchema),
    operations: [consoleOp('figures')],
  },
} as const satisfies Area;
