import type { Generated } from 'kysely';

// The message centre.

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

/** One row per ended dream whose end-of-dream messages went out. */
export interface DreamEndingsTable {
  dream_id: number;
  owner_id: number;
  top_user_id: number | null;
  owner_answer: number | null;
  owner_answered_at: string | null;
  top_answer: number | null;
  top_answered_at: string | null;
  settled_at: string;
}

export interface MessageTables {
  messages: MessagesTable;
  dream_endings: DreamEndingsTable;
}
