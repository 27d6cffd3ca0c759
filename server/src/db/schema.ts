import type { Generated, Insertable, Selectable } from 'kysely';

// Date-times are stored as ISO 8601 texts in UTC ("2025-03-01T02:00:00.000Z"):
// they sort as texts and read the same from SQLite and PostgreSQL. Answers
// format them for the client (lib/time.ts). Flags are integers 0/1.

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
}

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

/** WeChat identities the provider vouched for; user_id null until bound at phone sign-in. */
export interface WechatIdentitiesTable {
  openid: string;
  user_id: number | null;
  /** last time the provider vouched for it; an unbound identity can be bound for a while after */
  seen_at: string;
  bound_at: string | null;
}

export interface DreamsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  about: string;
  /** coins asked for */
  coin: number;
  /** coins received */
  get_coin: Generated<number>;
  /** stored video file name, or the empty text */
  video: Generated<string>;
  days: number;
  /** 1 running, 2 takes no more support */
  status: Generated<number>;
  mark: Generated<number>;
  /** support multiplier */
  number: Generated<number>;
  end_time: string;
  created_at: string;
  updated_at: string;
}

export interface DreamPicturesTable {
  id: Generated<number>;
  dream_id: number;
  file: string;
  position: number;
}

export interface AttachmentsTable {
  id: Generated<number>;
  /** stored file name under upload/ */
  file: string;
  /** picture, video, avatar */
  kind: string;
  uploader_id: number | null;
  created_at: string;
}

export type MessageKind = 'dream' | 'support' | 'system';

export interface MessagesTable {
  id: Generated<number>;
  /** the receiver */
  user_id: number;
  kind: MessageKind;
  attr_id: Generated<number>;
  message: string;
  info: Generated<string>;
  from_user_id: number | null;
  dream_id: number | null;
  image: Generated<string>;
  video: string | null;
  is_reply: Generated<number>;
  is_url: Generated<number>;
  is_end: Generated<number>;
  is_max: Generated<number>;
  read_at: string | null;
  created_at: string;
}

export interface FollowsTable {
  /** who follows */
  user_id: number;
  /** who is followed */
  target_id: number;
  created_at: string;
}

export interface CollectionsTable {
  user_id: number;
  dream_id: number;
  created_at: string;
}

export interface InteractionsTable {
  id: Generated<number>;
  dream_id: number;
  user_id: number;
  title: string;
  video: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface InteractionPicturesTable {
  id: Generated<number>;
  interaction_id: number;
  file: string;
  position: number;
}

export interface CommentsTable {
  id: Generated<number>;
  interaction_id: number;
  user_id: number;
  /** the user answered, when the comment answers another comment */
  comment_user_id: number | null;
  /** the dream's owner */
  to_user_id: number | null;
  content: string;
  created_at: string;
  updated_at: string;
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

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  sms_sends: SmsSendsTable;
  sms_codes: SmsCodesTable;
  wechat_identities: WechatIdentitiesTable;
  dreams: DreamsTable;
  dream_pictures: DreamPicturesTable;
  attachments: AttachmentsTable;
  messages: MessagesTable;
  follows: FollowsTable;
  collections: CollectionsTable;
  interactions: InteractionsTable;
  interaction_pictures: InteractionPicturesTable;
  comments: CommentsTable;
  app_secrets: AppSecretsTable;
  seed_runs: SeedRunsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type SmsCodeRow = Selectable<SmsCodesTable>;
