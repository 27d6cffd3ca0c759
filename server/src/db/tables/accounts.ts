import type { Generated, Insertable, Selectable } from 'kysely';

// People, their sign-in and the server's own records.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickname: string;
  /** stored file name under upload/, or a complete address */
  avatar: Generated<string>;
  city: Generated<string>;
  /** "yyyy-MM-dd", or the empty text */
  birthday: Generated<string>;
  signture: Generated<string>;
  /** 0 男, 1 女; null while unset */
  sex: number | null;
  /** 1 未婚, 2 已婚, 3 离异; null while unset */
  emotion: number | null;
  work: Generated<string>;
  /** cm */
  height: number | null;
  coin: Generated<number>;
  /** push registration id of the last device that signed in with WeChat */
  jpush: string | null;
  created_at: string;
  updated_at: string;
  /** when an operator banned the account, and why; null while it may sign in */
  banned_at: Generated<string | null>;
  ban_reason: Generated<string | null>;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex */
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** One row per phone: the send counters behind the resend and daily limits. */
export interface SmsSendsTable {
  phone: string;
  last_sent_at: string;
  /** local calendar day of the counter, "yyyy-MM-dd" */
  day: string;
  day_count: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** HMAC-SHA256 of phone and code, hex */
  code_hash: string;
  created_at: string;
  expires_at: string;
  /** sign-in tries made with this code */
  attempts: Generated<number>;
  used_at: string | null;
}

export type SmsCodeRow = Selectable<SmsCodesTable>;

/** WeChat identities the provider vouched for; user_id null until bound at phone sign-in. */
export interface WechatIdentitiesTable {
  openid: string;
  user_id: number | null;
  /** last time the provider vouched for it; an unbound identity can be bound for a while after */
  seen_at: string;
  bound_at: string | null;
  /** the user's id across the developer's WeChat apps, when WeChat sends one */
  unionid: string | null;
  /** the profile WeChat gave at the last sign-in (snsapi_userinfo) */
  nickname: string | null;
  avatar_url: string | null;
}

/** One process at a time: a named lease, held until it expires or is given back. */
export interface LeasesTable {
  name: string;
  holder: string;
  expires_at: string;
}

export interface AppSecretsTable {
  name: string;
  value: string;
  created_at: string;
}

export interface SeedRunsTable {
  name: string;
  created_at: string;
}

export interface SuggestionsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  email: string;
  created_at: string;
  /** when an operator marked it handled; null while it is not */
  handled_at?: string | null;
  handled_by?: number | null;
}

/** One flood limit's count for one key (route and address or user) in its current window. */
export interface FloodCountsTable {
  key: string;
  /** when the window began, milliseconds since 1970 (bigint on PostgreSQL: read back as text) */
  started_at: number | string;
  n: number;
}

export interface AccountTables {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  sms_sends: SmsSendsTable;
  sms_codes: SmsCodesTable;
  wechat_identities: WechatIdentitiesTable;
  leases: LeasesTable;
  flood_counts: FloodCountsTable;
  suggestions: SuggestionsTable;
  app_secrets: AppSecretsTable;
  seed_runs: SeedRunsTable;
}
