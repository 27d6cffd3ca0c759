import type { Insertable } from 'kysely';
import type { MessageCounts } from '@ralvo/contract';
import type { DB } from '../db';
import type { MessageKind, MessagesTable, UserRow } from '../db/schema';
import { toCount } from '../db';

/** Told of every message written, with its receiver; delivers the push. */
export type MessageNotifier = (userId: number, messageId: number) => void;

/** Longest list one request answers; older messages stay stored but are not listed. */
export const LIST_LIMIT = 100;

export type StoredMessage = Awaited<ReturnType<MessageRepository['list']>>[number];

export class MessageRepository {
  constructor(
    private readonly db: DB,
    private readonly notify: MessageNotifier | null = null,
  ) {}

  /** Every message of every kind is written here, so that push delivery hangs on one place. */
  async create(row: Insertable<MessagesTable>): Promise<number> {
    const inserted = await this.db.insertInto('messages').values(row).returning('id').executeTakeFirstOrThrow();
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
    const rows = await this.db
      .selectFrom('messages')
      .select(['kind', (eb) => eb.fn.countAll().as('n')])
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .groupBy('kind')
      .execute();
    const of = (kind: string) => toCount(rows.find((r) => r.kind === kind)?.n);
    return {
      dream_info: { number: of('dream') },
      sup_info: { number: of('support') },
      system_info: { number: of('system') },
    };
  }

  /** Marks every unread message of the user read; answers how many were. */
  async markAllRead(userId: number, at: string): Promise<number> {
    const result = await this.db
      .updateTable('messages')
      .set({ read_at: at })
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows ?? 0);
  }

  /** The user's messages of one kind, newest first, at most LIST_LIMIT. */
  list(userId: number, kind: MessageKind) {
    return this.db
      .selectFrom('messages')
      .select(['id', 'kind', 'attr_id', 'message', 'info', 'from_user_id', 'dream_id', 'image', 'video', 'is_reply', 'is_url', 'is_end', 'is_max', 'created_at'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(LIST_LIMIT)
      .execute();
  }

  /** The users that `ids` name, by id. */
  async usersById(ids: (number | null)[]): Promise<Map<number, UserRow>> {
    const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
    if (wanted.length === 0) return new Map();
    const rows = await this.db.selectFrom('users').selectAll().where('id', 'in', wanted).execute();
    return new Map(rows.map((u) => [u.id, u]));
  }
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

/** Most dreams one settling pass takes on; the next pass takes the rest. */
export const SETTLE_BATCH = 100;

type Written = { userId: number; id: number };

/**
 * The end of a dream, once: its owner gets the meeting question as a dream
 * message, its top supporter (highest summed score, earliest to reach it on a
 * tie) the same question as a support message. The `dream_endings` row and
 * the two messages are written in one transaction, and the row's primary key
 * turns every later or concurrent settling of the same dream into nothing.
 */
export class DreamEndings {
  private readonly db: DB;

  constructor(
    db: DB,
    private readonly messages: MessageRepository,
  ) {
    this.db = db;
  }

  /** Settles ended dreams not settled yet; with `userId`, only those the user owns or supported. */
  async settleEnded(now: Date, userId: number | null = null): Promise<number> {
    const ended = () =>
      this.db
        .selectFrom('dreams')
        .leftJoin('dream_endings', 'dream_endings.dream_id', 'dreams.id')
        .select(['dreams.id', 'dreams.end_time'])
        .where('dream_endings.dream_id', 'is', null)
        .where('dreams.end_time', '<=', now.toISOString())
        .orderBy('dreams.end_time')
        .orderBy('dreams.id')
        .limit(SETTLE_BATCH);
    let due: { id: number; end_time: string }[];
    if (userId === null) due = await ended().execute();
    else {
      // two reads along the user's own indexes rather than one over every ended dream
      const [owned, supported] = await Promise.all([
        ended().where('dreams.user_id', '=', userId).execute(),
        ended().innerJoin('dream_ranks', 'dream_ranks.dream_id', 'dreams.id').where('dream_ranks.user_id', '=', userId).execute(),
      ]);
      const byId = new Map([...owned, ...supported].map((d) => [d.id, d]));
      due = [...byId.values()].sort((a, b) => a.end_time.localeCompare(b.end_time) || a.id - b.id).slice(0, SETTLE_BATCH);
    }
    let settled = 0;
    for (const d of due) if (await this.settle(d.id, now)) settled++;
    return settled;
  }

  /** Settles one dream if it has ended; answers whether this call was the one that did. */
  async settle(dreamId: number, now: Date): Promise<boolean> {
    const at = now.toISOString();
    const written: Written[] = [];
    const done = await this.db.transaction().execute(async (trx) => {
      const dream = await trx
        .selectFrom('dreams')
        .innerJoin('users', 'users.id', 'dreams.user_id')
        .select(['dreams.id', 'dreams.user_id', 'dreams.name', 'dreams.get_coin', 'dreams.end_time', 'users.nickname'])
        .where('dreams.id', '=', dreamId)
        .executeTakeFirst();
      if (!dream || dream.end_time > at) return false;
      const top = await trx
        .selectFrom('dream_ranks')
        .innerJoin('users', 'users.id', 'dream_ranks.user_id')
        .select(['dream_ranks.user_id', 'users.nickname'])
        .where('dream_ranks.dream_id', '=', dreamId)
        .where('dream_ranks.score', '>', 0)
        .orderBy('dream_ranks.score', 'desc')
        .orderBy('dream_ranks.updated_at')
        .orderBy('dream_ranks.user_id')
        .limit(1)
        .executeTakeFirst();
      const claimed = await trx
        .insertInto('dream_endings')
        .values({ dream_id: dreamId, owner_id: dream.user_id, top_user_id: top?.user_id ?? null, owner_answer: null, owner_answered_at: null, top_answer: null, top_answered_at: null, settled_at: at })
        .onConflict((oc) => oc.column('dream_id').doNothing())
        .returning('dream_id')
        .executeTakeFirst();
      if (!claimed) return false;
      const quiet = new MessageRepository(trx);
      const coins = Number(dream.get_coin);
      const ownerNote = top
        ? `你的梦想「${dream.name}」已结束，共获得${coins}梦想币，你的梦主是${top.nickname}`
        : `你的梦想「${dream.name}」已结束，共获得${coins}梦想币`;
      written.push({
        userId: dream.user_id,
        id: await quiet.create({
          user_id: dream.user_id,
          kind: 'dream',
          attr_id: ATTR.end,
          message: ownerNote,
          from_user_id: top?.user_id ?? null,
          dream_id: dreamId,
          is_end: 1,
          video: null,
          read_at: null,
          created_at: at,
        }),
      });
      if (top) {
        written.push({
          userId: top.user_id,
          id: await quiet.create({
            user_id: top.user_id,
            kind: 'support',
            attr_id: ATTR.end,
            message: `恭喜你成为梦想「${dream.name}」的梦主！`,
            info: `梦想主人${dream.nickname}想当面感谢你，你愿意与TA见面吗？`,
            from_user_id: dream.user_id,
            dream_id: dreamId,
            is_max: 1,
            is_end: 1,
            is_url: 1,
            video: null,
            read_at: null,
            created_at: at,
          }),
        });
      }
      return true;
    });
    // pushed only once the messages are committed and can be read
    for (const w of written) this.messages.announce(w.userId, w.id);
    return done;
  }

  find(dreamId: number) {
    return this.db.selectFrom('dream_endings').selectAll().where('dream_id', '=', dreamId).executeTakeFirst();
  }

  /** The latest ended dream of `ownerId` whose top supporter is `topUserId`. */
  latestOfTop(ownerId: number, topUserId: number) {
    return this.db
      .selectFrom('dream_endings')
      .innerJoin('dreams', 'dreams.id', 'dream_endings.dream_id')
      .selectAll('dream_endings')
      .where('dream_endings.owner_id', '=', ownerId)
      .where('dream_endings.top_user_id', '=', topUserId)
      .orderBy('dreams.end_time', 'desc')
      .orderBy('dreams.id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Records the owner's answer if none is recorded yet; answers whether this call did. */
  async answerOnce(dreamId: number, value: 0 | 1, now: Date): Promise<boolean> {
    const taken = await this.db
      .updateTable('dream_endings')
      .set({ owner_answer: value, owner_answered_at: now.toISOString() })
      .where('dream_id', '=', dreamId)
      .where('owner_answer', 'is', null)
      .returning('dream_id')
      .executeTakeFirst();
    return taken !== undefined;
  }

  /**
   * Records one side's answer; answers whether it changed what was recorded
   * (a repeated answer changes nothing and tells nobody again).
   */
  async answer(dreamId: number, side: 'owner' | 'top', value: 0 | 1, now: Date): Promise<boolean> {
    const column = side === 'owner' ? 'owner_answer' : 'top_answer';
    const stamp = side === 'owner' ? 'owner_answered_at' : 'top_answered_at';
    const changed = await this.db
      .updateTable('dream_endings')
      .set({ [column]: value, [stamp]: now.toISOString() })
      .where('dream_id', '=', dreamId)
      .where((eb) => eb.or([eb(column, 'is', null), eb(column, '<>', value)]))
      .returning('dream_id')
      .executeTakeFirst();
    return changed !== undefined;
  }
}
