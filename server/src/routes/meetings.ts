import { REFUSALS } from '@ralvo/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope';
import { ApiError, badRequest } from '../lib/errors';
import { iso, MINUTE } from '../lib/time';
import { ATTR } from '../repositories/messages';
import { apiRoute, type ApiRoute } from './registry';

/** How often ended dreams are settled for everybody, besides when their people read messages. */
export const SETTLE_EVERY_MS = MINUTE;

export const MEET_MESSAGES = {
  noDream: REFUSALS.noDream,
  notOwner: '只有梦想的主人可以回答',
  notEnded: '梦想尚未结束',
  notTop: REFUSALS.notOwner,
  value: '回答只能是0或1',
  answered: '你已回答过这个梦想的问题，不能更改',
} as const;

/** The end-of-dream meeting answers of the owner and the top supporter; ended dreams are settled here on a timer. */
export function meetingRoutes(app: FastifyInstance): ApiRoute[] {
  const userRow = (id: number) => app.repos.users.findById(id);

  // Ended dreams are settled on a timer too, so that their messages reach the
  // unread counts of people who do not open a list.
  let timer: NodeJS.Timeout | null = null;
  let pass: Promise<unknown> | null = null;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (pass) return;
      pass = app.endings
        .settleEnded(app.config.now())
        .catch((error) => app.log.error({ err: error }, 'settling ended dreams failed'))
        .finally(() => (pass = null));
    }, SETTLE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await pass;
  });

  return [
    apiRoute({
      method: 'GET',
      path: 'api/my/sure_meet',
      handler: async (request) => {
        const me = request.user!.id;
        const now = app.config.now();
        const dream = await app.repos.dreams.brief(Number(request.query.dream_id));
        if (!dream) throw badRequest(MEET_MESSAGES.noDream);
        if (dream.user_id !== me) throw new ApiError(403, MEET_MESSAGES.notOwner);
        if (dream.end_time > iso(now)) throw badRequest(MEET_MESSAGES.notEnded);
        const list = app.endings;
        await list.settle(dream.id, now);
        const ending = (await list.find(dream.id))!;
        const value = Number(request.query.value) as 0 | 1;
        // Answered once: the first answer decides where the dream's coins go.
        if (!(await list.answerOnce(dream.id, value, now))) {
          // An answer whose release did not finish is completed with the answer recorded.
          const recorded = (await list.find(dream.id))!;
          await app.coins.releaseEndedDream(dream.id, recorded.top_user_id, Number(recorded.owner_answer) === 1);
          throw badRequest(MEET_MESSAGES.answered);
        }
        await app.coins.releaseEndedDream(dream.id, ending.top_user_id, value === 1);
        if (ending.top_user_id === null) return ok(0);
        const owner = (await userRow(me))!;
        await app.repos.messages.create({
          user_id: ending.top_user_id,
          kind: 'support',
          attr_id: ATTR.meetingAnswer,
          message: value ? `梦想「${dream.name}」的主人${owner.nickname}确定与你见面，期待相见吧！` : `梦想「${dream.name}」的主人${owner.nickname}取消了见面`,
          from_user_id: me,
          dream_id: dream.id,
          is_url: 1,
          video: null,
          read_at: null,
          created_at: iso(now),
        });
        return ok(ending.top_user_id);
      },
    }),

    apiRoute({
      method: 'GET',
      path: 'api/my/sure_meet2',
      handler: async (request) => {
        const me = request.user!.id;
        const now = app.config.now();
        const ownerId = Number(request.query.to_user_id);
        const dreamId = /^[0-9]+$/.test(request.query.dream_id ?? '') ? Number(request.query.dream_id) : null;
        const list = app.endings;
        await list.settleEnded(now, me);
        // The dream named, when it is one this caller tops; else (older callers) the owner's latest.
        const ending = dreamId === null ? await list.latestOfTop(ownerId, me) : await list.find(dreamId);
        if (!ending || ending.owner_id !== ownerId || ending.top_user_id !== me) throw new ApiError(403, MEET_MESSAGES.notTop);
        const value = Number(request.query.value) as 0 | 1;
        if (await list.answer(ending.dream_id, 'top', value, now)) {
          const top = (await userRow(me))!;
          const dream = (await app.repos.dreams.brief(ending.dream_id))!;
          await app.repos.messages.create({
            user_id: ownerId,
            kind: 'dream',
            attr_id: ATTR.meetingAnswer,
            message: value
              ? `梦主${top.nickname}确定与你见面（梦想「${dream.name}」），期待相见吧！`
              : `梦主${top.nickname}取消了与你的见面（梦想「${dream.name}」）`,
            from_user_id: me,
            dream_id: ending.dream_id,
            is_url: 1,
            video: null,
            read_at: null,
            created_at: iso(now),
          });
        }
        return ok(ending.dream_id);
      },
    }),
  ];
}
