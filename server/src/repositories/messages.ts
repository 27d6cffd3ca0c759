import type { Insertable } from 'kysely';
import type { MessageCounts, Notice, SupportMessage } from '@ralvo/contract';
import type { DB } from '../db';
import { Prepared } from '../db/prepared';
import type { MessageKind, MessagesTable } from '../db/schema';
import { USER_FIELD_COLUMNS, userFields, type UserFields, type UserFieldsRow } from '../domain/userRecord';
import { toCount } from '../db';
import { uploadAddress } from '../lib/addresses';
import { formatDateTime } from '../lib/time';

/** Told of every message written, with its receiver; delivers the push. */
export type MessageNotifier = (userId: number, messageId: number) => void;

/** Longest list one request answers; older messages stay stored but are not listed. */
export const LIST_LIMIT = 100;

/** What a listed message shows. */
const LISTED_COLUMNS = [
  'kind',
  'attr_id',
  'message',
  'info',
  'from_user_id',
  'dream_id',
  'image',
  'video',
  'is_reply',
  'is_url',
  'is_end',
  'is_max',
  'created_at',
] as const;
/** Every column a new message is written with. */
const MESSAGE_COLUMNS = ['user_id', 'read_at', ...LISTED_COLUMNS] as const;
/** The defaults of the messages table (0001_core); null for the others. */
const MESSAGE_DEFAULTS: Partial<Record<(typeof MESSAGE_COLUMNS)[number], string | number>> = {
  attr_id: 0,
  info: '',
  image: '',
  is_reply: 0,
  is_url: 0,
  is_end: 0,
  is_max: 0,
};
const INSERT_MESSAGE = new Prepared((db: DB, ...values: unknown[]) =>
  db
    .insertInto('messages')
    .values(Object.fromEntries(MESSAGE_COLUMNS.map((c, i) => [c, values[i]])) as Insertable<MessagesTable>)
    .returning('id'),
);

const UNREAD = new Prepared((db: DB, userId: number) =>
  db
    .selectFrom('messages')
    .select(['kind', (eb) => eb.fn.countAll().as('n')])
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .groupBy('kind'),
);

const LIST = new Prepared((db: DB, userId: number, kind: MessageKind) =>
  db
    .selectFrom('messages')
    .select(['id', ...LISTED_COLUMNS])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT),
);

/** The sender's user fields but the id, which is `from_user_id`. */
const SENDER_COLUMNS = USER_FIELD_COLUMNS.filter((c) => c !== 'id');

const LIST_WITH_SENDERS = new Prepared((db: DB, userId: number, kind: MessageKind) =>
  db
    .selectFrom('messages')
    .leftJoin('users', 'users.id', 'messages.from_user_id')
    .select([...(['id', ...LISTED_COLUMNS] as const).map((c) => `messages.${c}` as const), ...SENDER_COLUMNS.map((c) => `users.${c}` as const)])
    .where('messages.user_id', '=', userId)
    .where('messages.kind', '=', kind)
    .orderBy('messages.created_at', 'desc')
    .orderBy('messages.id', 'desc')
    .limit(LIST_LIMIT),
);

export class MessageRepository {
  constructor(
    private readonly db: DB,
    private readonly notify: MessageNotifier | null = null,
  ) {}

  /** Every message of every kind is written here, so that push delivery hangs on one place. */
  async create(row: Insertable<MessagesTable>): Promise<number> {
    // every column, with the table's defaults for those left out: one statement for every message
    const values = MESSAGE_COLUMNS.map((c) => row[c] ?? MESSAGE_DEFAULTS[c] ?? null);
    const inserted = (await INSERT_MESSAGE.first(this.db, ...values))!;
    this.announce(row.user_id, inserted.id);
    return inserted.id;
  }

  /** Pushes a written message to its receiver's open clients. */
  announce(userId: number, messageId: number): void {
    if (!this.notify) return;
    try {
      this.notify(userId, messageId);
    } catch {
      // the message is written; a failed push must not undo or fail it
    }
  }

  async unreadCounts(userId: number): Promise<MessageCounts> {
    const rows = await UNREAD.all(this.db, userId);
    const of = (kind: string) => toCount(rows.find((r) => r.kind === kind)?.n);
    return {
      dream_info: { number: of('dream') },
      sup_info: { number: of('support') },
      system_info: { number: of('system') },
    };
  }

  /** Marks every unread message of the user read; answers how many were. */
  async markAllRead(userId: number, at: string): Promise<number> {
    const result = await this.db.updateTable('messages').set({ read_at: at }).where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirst();
    return Number(result.numUpdatedRows ?? 0);
  }

  /** The user's messages of one kind, newest first, at most LIST_LIMIT. */
  list(userId: number, kind: MessageKind) {
    return LIST.all(this.db, userId, kind);
  }

  /** As `list`, each with its sender's user fields but the id (read them with `senderOf`). */
  listWithSenders(userId: number, kind: MessageKind) {
    return LIST_WITH_SENDERS.all(this.db, userId, kind);
  }

  /** The support list as the message centre shows it, newest first. */
  async supportList(userId: number, base: string): Promise<SupportMessage[]> {
    const rows = await this.listWithSenders(userId, 'support');
    return rows.map((m): SupportMessage => ({
      id: m.id,
      message: m.message,
      info: m.info,
      image: uploadAddress(base, m.image),
      video: m.video ? m.video : null,
      attr_id: flag(m.attr_id),
      is_max: flag(m.is_max),
      is_end: flag(m.is_end),
      is_url: flag(m.is_url),
      dream_id: m.dream_id,
      user: sender(m, base),
      created_at: formatDateTime(m.created_at),
    }));
  }

  /** The system notices as the message centre shows them, newest first. */
  async notices(userId: number, base: string): Promise<Notice[]> {
    const rows = await this.listWithSenders(userId, 'system');
    return rows.map((m): Notice => ({
      id: m.id,
      message: m.message,
      info: m.info,
      attr_id: flag(m.attr_id),
      touser: sender(m, base),
      created_at: formatDateTime(m.created_at),
    }));
  }
}

/** A flag or code column as a number; 0 for none. */
export const flag = (v: unknown) => Number(v) || 0;

const sender = (m: Parameters<typeof senderOf>[0], base: string): UserFields | null => {
  const row = senderOf(m);
  return row ? userFields(row, base) : null;
};

/** The sender's user fields of a `listWithSenders` row; null when it has none. */
export function senderOf(m: Awaited<ReturnType<MessageRepository['listWithSenders']>>[number]): UserFieldsRow | null {
  // nicknames are never null, so a null one means no sender (none named, or the account is gone)
  if (m.from_user_id === null || m.nickname === null) return null;
  const row: Record<string, unknown> = { id: m.from_user_id };
  for (const c of SENDER_COLUMNS) row[c] = m[c];
  return row as UserFieldsRow;
}

/** Kinds of message (`attr_id`) the message centre writes. */
export const ATTR = {
  /** end of a dream: the owner's meeting question, the top supporter's */
  end: 6,
  /** a thank-you letter from a dream owner to a supporter */
  letter: 7,
  /** the other side answered the meeting question */
  meetingAnswer: 8,
  /** a private letter between users who follow each other one way or both */
  privateLetter: 9,
  /** where an ended dream's coins went (written by the coin movements) */
  release: 10,
  /** a withdrawal was paid out or refused (a notice) */
  withdrawal: 11,
} as const;
