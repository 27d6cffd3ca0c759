import type { DB } from '../db';
import { DAY, MINUTE, iso, later } from '../lib/time';
import { EndingRepository, SETTLE_BATCH } from '../repositories/endings';
import { DREAM_DAYS } from './dreams';
import { ATTR, MessageRepository } from '../repositories/messages';

type Written = { userId: number; id: number };

/** How often ended dreams are settled for everybody, besides when their people read messages. */
export const SETTLE_EVERY_MS = MINUTE;

/** Users whose settled-up-to time is kept at most; past that all are forgotten (and settled again on their next read). */
const KEPT_USERS = 50_000;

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
  /** Per user, a time (the rules' clock) by which every dream of theirs that had ended was settled here. */
  private readonly settledUpTo = new Map<number, string>();
  /** The earliest end after `after` among the dreams there were at `probedAt` (null: none). */
  private nextEnd: { after: string; probedAt: string; first: string | null } | null = null;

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

  /**
   * `settleEnded` for one reader of their lists, skipped when nothing can have
   * ended since their last settling here: no dream at all ends between then
   * and now. Reading their lists is most of what a user does, and settling
   * asks two joined reads where this asks, mostly, none.
   */
  async settleEndedOf(now: Date, userId: number): Promise<number> {
    const at = iso(now);
    const since = this.settledUpTo.get(userId);
    if (since !== undefined && since <= at && !(await this.endsBetween(since, at))) return 0;
    const due = await this.endings.unsettled(at, userId);
    let settled = 0;
    for (const d of due) if (await this.settle(d.id, now)) settled++;
    // a full batch may have left some for the next read
    if (due.length < SETTLE_BATCH) {
      if (this.settledUpTo.size >= KEPT_USERS) this.settledUpTo.clear();
      this.settledUpTo.set(userId, at);
    }
    return settled;
  }

  /**
   * Whether some dream ends after `since` and by `at`. The probe's answer is
   * kept: it holds for every later `since`, and a dream written after it ends
   * DREAM_DAYS after it was written, so not before `probedAt` + DREAM_DAYS.
   */
  private async endsBetween(since: string, at: string): Promise<boolean> {
    let probe = this.nextEnd;
    if (!probe || probe.after > since || at >= iso(later(new Date(probe.probedAt), DREAM_DAYS * DAY))) {
      probe = { after: since, probedAt: at, first: await this.endings.firstEndAfter(since) };
      this.nextEnd = probe;
    }
    return probe.first !== null && probe.first <= at;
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

  /** The owners' answers of these dreams, by dream; a dream not settled yet is left out. */
  ownerAnswers(dreamIds: number[]) {
    return this.endings.ownerAnswers(dreamIds);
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
   * (a repeated answer changes nothing and tells nobody again). The top
   * supporter's answer is not recorded once the owner declined.
   */
  answer(dreamId: number, side: 'owner' | 'top', value: 0 | 1, now: Date): Promise<boolean> {
    return this.endings.answer(dreamId, side, value, now.toISOString());
  }
}
