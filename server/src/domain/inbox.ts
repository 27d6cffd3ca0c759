import type { DreamMessage, SupportMessage } from '@ralvo/contract';
import { iso } from '../lib/time';
import type { Repositories } from '../repositories';
import { ATTR, flag } from '../repositories/messages';
import type { Coins } from './coins';
import type { DreamEndings } from './endings';

/**
 * The message centre's lists and read-all. The dream and support lists first
 * settle the reader's ended dreams, so their end-of-dream messages are there.
 */
export class Inbox {
  constructor(
    private readonly repos: Repositories,
    private readonly endings: DreamEndings,
    private readonly coins: Coins,
    private readonly now: () => Date,
  ) {}

  async readAll(userId: number): Promise<void> {
    await this.repos.messages.markAllRead(userId, iso(this.now()));
  }

  /** One page (from 1) of the dream messages. */
  async dreamList(userId: number, page: number): Promise<DreamMessage[]> {
    // an end-of-dream message is the newest when written: settling is for the first page
    if (page === 1) await this.endings.settleEndedOf(this.now(), userId);
    const rows = await this.repos.messages.dreamPage(userId, page);
    const isQuestion = (m: (typeof rows)[number]) => flag(m.attr_id) === ATTR.end && flag(m.is_end) === 1 && m.dream_id !== null;
    // The end-of-dream question says what each answer does with the coins, and once answered what it did.
    const questions = await this.coins.endQuestions(rows.filter(isQuestion).map((m) => m.dream_id!));
    return rows.map((m): DreamMessage => ({
      id: m.id,
      message: m.message,
      is_reply: flag(m.is_reply),
      is_url: flag(m.is_url),
      is_end: flag(m.is_end),
      attr_id: flag(m.attr_id),
      dream_id: m.dream_id,
      user_id: m.from_user_id,
      ...(isQuestion(m) ? questions.get(m.dream_id!) : {}),
    }));
  }

  /**
   * One page of the support messages. The top supporter's meeting question
   * carries the owner's answer: once the owner declined, it asks no more.
   */
  async supportList(userId: number, page: number, base: string): Promise<SupportMessage[]> {
    if (page === 1) await this.endings.settleEndedOf(this.now(), userId);
    const rows = await this.repos.messages.supportPage(userId, page, base);
    const isQuestion = (m: SupportMessage) => m.attr_id === ATTR.end && m.is_max === 1 && m.is_end === 1 && m.dream_id !== null;
    const answers = await this.endings.ownerAnswers(rows.filter(isQuestion).map((m) => m.dream_id!));
    return rows.map((m) => (isQuestion(m) ? { ...m, owner_answer: answers.get(m.dream_id!) ?? null } : m));
  }
}
