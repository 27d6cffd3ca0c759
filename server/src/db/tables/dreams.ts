import type { Generated, Selectable } from 'kysely';

// Dreams, their posts and comments, uploads, follows and collections.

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
  /** when an operator hid it, and why; null while shown */
  hidden_at: Generated<string | null>;
  hidden_reason: Generated<string | null>;
}

export type DreamRow = Selectable<DreamsTable>;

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
  /** when an operator hid it, and why; null while shown */
  hidden_at: Generated<string | null>;
  hidden_reason: Generated<string | null>;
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
  /** when an operator hid it, and why; null while shown */
  hidden_at: Generated<string | null>;
  hidden_reason: Generated<string | null>;
}

export interface DreamTables {
  dreams: DreamsTable;
  dream_pictures: DreamPicturesTable;
  attachments: AttachmentsTable;
  follows: FollowsTable;
  collections: CollectionsTable;
  interactions: InteractionsTable;
  interaction_pictures: InteractionPicturesTable;
  comments: CommentsTable;
}
