import type { DB } from '../db';
import { MINUTE } from '../lib/time';
import { EndingRepository } from '../repositories/endings';
import { ATTR, MessageRepository } from '../repositories/messages';

type Written = { userId: number; id: number };

/** How often ended dreams are settled for everybody, besides when their people read messages. */
export const SETTLE_EVERY_MS = MINUTE;

/**
 * The end of a dream, once: its owner gets the meeting question as a dream
 * message, its top supporter (highest summed score, earliest to reach it on a
 * tie) the same question as a support message. The `dream_endings` row and
 * the two messages are written in one transaction, and the row's primary key
 * turns every later or concurrent settling of the same dream into nothing.
 */
export class DreamEndings {
  private readonly db: DB;
  private readonly endings: EndingRepository;

  constructor(
    db: DB,
    private readonly messages: MessageRepository,
  ) {
    this.db = db;
    this.endings = new EndingRepository(db);
  }

  /** Settles ended dreams not settled yet; with `userId`, only those the user owns or supported. */
  async settleEnded(now: Date, userId: number | null = null): Promise<number> {
    const due = await this.endings.unsettled(now.toISOString(), userId);
    let settled = 0;
    for (const d of due) if (await this.settle(d.id, now)) settled++;
    return settled;
  }

  /** Settles one dream if it has ended; answers whether this call was the one that did. */
  async settle(dreamId: number, now: Date): Promise<boolean> {
    const at = now.toISOString();
    const written: Written[] = [];
    const done = await this.db.transaction().execute(async (trx) => {
      const endings = new EndingRepository(trx);
      const dream = await endings.endedDream(dreamId);
      if (!dream || dream.end_time > at) return false;
      const top = await endings.topSupporter(dreamId);
      const claimed = await endings.claim({
        dream_id: dreamId,
        owner_id: dream.user_id,
        top_user_id: top?.user_id ?? null,
        owner_answer: null,
        owner_answered_at: null,
        top_answer: null,
        top_answered_at: null,
        settled_at: at,
      });
      if (!claimed) return false;
      // written here without a push; pushed once committed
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
    return this.endings.find(dreamId);
  }

  /** The latest ended dream of `ownerId` whose top supporter is `topUserId`. */
  latestOfTop(ownerId: number, topUserId: number) {
    return this.endings.latestOfTop(ownerId, topUserId);
  }

  /** Records the owner's answer if none is recorded yet; answers whether this call did. */
  answerOnce(dreamId: number, value: 0 | 1, now: Date): Promise<boolean> {
    return this.endings.answerOnce(dreamId, value, now.toISOString());
  }

  /**
   * Records one side's answer; answers whether it changed what was recorded
   * (a repeated answer changes nothing and tells nobody again).
   */
  answer(dreamId: number, side: 'owner' | 'top', value: 0 | 1, now: Date): Promise<boolean> {
    return this.endings.answer(dreamId, side, value, now.toISOString());
  }
}
