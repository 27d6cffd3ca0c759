import { REFUSALS } from '@ralvo/contract';
import { ApiError, badRequest } from '../lib/errors';
import { iso } from '../lib/time';
import type { Repositories } from '../repositories';
import { ATTR } from '../repositories/messages';
import type { Coins } from './coins';
import type { DreamEndings } from './endings';

export const MEET_MESSAGES = {
  noDream: REFUSALS.noDream,
  notOwner: '只有梦想的主人可以回答',
  notEnded: '梦想尚未结束',
  notTop: REFUSALS.notOwner,
  value: '回答只能是0或1',
  answered: '你已回答过这个梦想的问题，不能更改',
  ownerDeclined: '梦想的主人已取消见面，无需再回答',
} as const;

/** The end-of-dream meeting answers of the owner and the top supporter. */
export class Meetings {
  constructor(
    private readonly repos: Repositories,
    private readonly endings: DreamEndings,
    private readonly coins: Coins,
    private readonly now: () => Date,
  ) {}

  /**
   * The owner's answer, once: it decides where the dream's coins go, and the
   * top supporter is told. Answers the top supporter's id, 0 for none.
   */
  async ownerAnswers(ownerId: number, dreamId: number, value: 0 | 1): Promise<number> {
    const now = this.now();
    const dream = await this.repos.dreams.brief(dreamId);
    if (!dream) throw badRequest(MEET_MESSAGES.noDream);
    if (dream.user_id !== ownerId) throw new ApiError(403, MEET_MESSAGES.notOwner);
    if (dream.end_time > iso(now)) throw badRequest(MEET_MESSAGES.notEnded);
    const list = this.endings;
    await list.settle(dream.id, now);
    const ending = (await list.find(dream.id))!;
    // Answered once: the first answer decides where the dream's coins go.
    if (!(await list.answerOnce(dream.id, value, now))) {
      // An answer whose release did not finish is completed with the answer recorded.
      const recorded = (await list.find(dream.id))!;
      await this.coins.releaseEndedDream(dream.id, recorded.top_user_id, Number(recorded.owner_answer) === 1);
      throw badRequest(MEET_MESSAGES.answered);
    }
    await this.coins.releaseEndedDream(dream.id, ending.top_user_id, value === 1);
    if (ending.top_user_id === null) return 0;
    const owner = (await this.repos.users.findById(ownerId))!;
    await this.repos.messages.create({
      user_id: ending.top_user_id,
      kind: 'support',
      attr_id: ATTR.meetingAnswer,
      message: value ? `梦想「${dream.name}」的主人${owner.nickname}确定与你见面，期待相见吧！` : `梦想「${dream.name}」的主人${owner.nickname}取消了见面`,
      from_user_id: ownerId,
      dream_id: dream.id,
      is_url: 1,
      video: null,
      read_at: null,
      created_at: iso(now),
    });
    return ending.top_user_id;
  }

  /**
   * The top supporter's answer to the owner of `dreamId` (when it is one they
   * top; else, for older callers, the owner's latest such dream). The owner is
   * told when the answer changed. Answers the dream's id.
   */
  async topAnswers(topId: number, ownerId: number, dreamId: number | null, value: 0 | 1): Promise<number> {
    const now = this.now();
    const list = this.endings;
    await list.settleEnded(now, topId);
    const ending = dreamId === null ? await list.latestOfTop(ownerId, topId) : await list.find(dreamId);
    if (!ending || ending.owner_id !== ownerId || ending.top_user_id !== topId) throw new ApiError(403, MEET_MESSAGES.notTop);
    // after the owner declined there is no meeting to answer (a decline meanwhile is caught by the update)
    if (Number(ending.owner_answer) === 0 && ending.owner_answer !== null) throw badRequest(MEET_MESSAGES.ownerDeclined);
    const changed = await list.answer(ending.dream_id, 'top', value, now);
    if (!changed && Number((await list.find(ending.dream_id))?.owner_answer ?? 1) === 0) throw badRequest(MEET_MESSAGES.ownerDeclined);
    if (changed) {
      const top = (await this.repos.users.findById(topId))!;
      const dream = (await this.repos.dreams.brief(ending.dream_id))!;
      await this.repos.messages.create({
        user_id: ownerId,
        kind: 'dream',
        attr_id: ATTR.meetingAnswer,
        message: value
          ? `梦主${top.nickname}确定与你见面（梦想「${dream.name}」），期待相见吧！`
          : `梦主${top.nickname}取消了与你的见面（梦想「${dream.name}」）`,
        from_user_id: topId,
        dream_id: ending.dream_id,
        is_url: 1,
        video: null,
        read_at: null,
        created_at: iso(now),
      });
    }
    return ending.dream_id;
  }
}
