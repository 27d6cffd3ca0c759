import type { Insertable } from 'kysely';
import type { MessageCounts, Notice, SupportMessage } from '@ralvo/contract';
import type { DB } from '../db';
import { PreparedPages } from '../db/pages';
import { Prepared } from '../db/prepared';
import type { MessageKind, MessagesTable } from '../db/schema';
import { toCount } from '../db';
import { uploadAddress } from '../lib/addresses';

/** Told of every message written, with its receiver; delivers the push. */
export type MessageNotifier = (userId: number, messageId: number) => void;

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
export const MESSAGE_COLUMNS = ['user_id', 'read_at', ...LISTED_COLUMNS] as const;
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
/** A new message's values in the order of MESSAGE_COLUMNS, the table's defaults for those left out. */
export const messageValues = (row: Insertable<MessagesTable>): unknown[] => MESSAGE_COLUMNS.map((c) => row[c] ?? MESSAGE_DEFAULTS[c] ?? null);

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

/**
 * A page of the user's messages of one kind, newest first (ties: the higher
 * id): its ids, read from `messages_user_kind_listed` (0018) alone, so that
 * only the page's rows (and senders) are read.
 */
const pageIds = (db: DB, userId: number, kind: MessageKind, limit: number, offset: number) =>
  db
    .selectFrom('messages as m')
    .select('m.id')
    .where('m.user_id', '=', userId)
    .where('m.kind', '=', kind)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset(offset);

// Each list reads only the columns it shows: on SQLite a column of a row costs
// about as much to read as to send.
const DREAM_PAGE = new PreparedPages((db: DB, limit: number, offset: number, userId: number) =>
  db
    .selectFrom('messages')
    .select(['id', 'message', 'is_reply', 'is_url', 'is_end', 'attr_id', 'dream_id', 'from_user_id'])
    .where('id', 'in', pageIds(db, userId, 'dream', limit, offset))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

/** With the sender's nickname: null when there is no sender, or the account is gone. */
const withSender = <C extends (typeof LISTED_COLUMNS)[number]>(kind: MessageKind, columns: readonly C[]) =>
  new PreparedPages((db: DB, limit: number, offset: number, userId: number) =>
    db
      .selectFrom('messages')
      .leftJoin('users', 'users.id', 'messages.from_user_id')
      .select([...(['id', ...columns] as const).map((c) => `messages.${c}` as const), 'users.nickname as sender_nickname'])
      .where('messages.id', 'in', pageIds(db, userId, kind, limit, offset))
      .orderBy('messages.created_at', 'desc')
      .orderBy('messages.id', 'desc'),
  );
const SUPPORT_PAGE = withSender('support', ['message', 'info', 'image', 'video', 'attr_id', 'is_max', 'is_end', 'is_url', 'dream_id', 'from_user_id']);
const NOTICE_PAGE = withSender('system', ['message', 'from_user_id']);

export class MessageRepository {
  constructor(
    private readonly db: DB,
    private readonly notify: MessageNotifier | null = null,
  ) {}

  /** Every message of every kind is written here, so that push delivery hangs on one place. */
  async create(row: Insertable<MessagesTable>): Promise<number> {
    // every column, with the table's defaults for those left out: one statement for every message
    const values = messageValues(row);
    const inserted = (await INSERT_MESSAGE.first(this.db, ...values))!;
    this.announce(row.user_id, inserted.id);
    return inserted.id;
  }

  /** A notice of the platform's own, with no sender and no dream (a withdrawal decided, content hidden, a report decided). */
  notice(userId: number, attrId: number, message: string, at: string): Promise<number> {
    return this.create({
      user_id: userId,
      kind: 'system',
      attr_id: attrId,
      message,
      info: '',
      from_user_id: null,
      dream_id: null,
      video: null,
      read_at: null,
      created_at: at,
    });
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

  /** One page (from 1) of the user's dream messages, newest first, with what their list shows. */
  dreamPage(userId: number, page: number) {
    return DREAM_PAGE.all(this.db, page, userId);
  }

  /** One page of the support list as the message centre shows it, newest first. */
  async supportPage(userId: number, page: number, base: string): Promise<SupportMessage[]> {
    const rows = await SUPPORT_PAGE.all(this.db, page, userId);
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
      user: hasSender(m) ? { id: m.from_user_id! } : null,
    }));
  }

  /** One page of the system notices as the message centre shows them, newest first. */
  async notices(userId: number, page: number): Promise<Notice[]> {
    const rows = await NOTICE_PAGE.all(this.db, page, userId);
    return rows.map((m): Notice => ({
      id: m.id,
      message: m.message,
      touser: hasSender(m) ? { nickname: m.sender_nickname! } : null,
    }));
  }
}

/** A flag or code column as a number; 0 for none. */
export const flag = (v: unknown) => Number(v) || 0;

// nicknames are never null, so a null one means no sender (none named, or the account is gone)
const hasSender = (m: { from_user_id: number | null; sender_nickname: string | null }) => m.from_user_id !== null && m.sender_nickname !== null;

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
  /** an operator hid or showed again the user's dream, post or comment (a notice) */
  moderation: 12,
  /** a moderator decided a thing the receiver reported (a notice) */
  report: 13,
} as const;
