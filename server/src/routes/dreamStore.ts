import { REFUSALS } from '@ralvo/contract';
import type { FastifyInstance } from 'fastify';
import { ownMedia } from '../domain/posts';
import { ok } from '../lib/envelope';
import { badRequest } from '../lib/errors';
import { DAY, iso, later } from '../lib/time';
import { apiRoute, type ApiRoute } from './registry';
import { dropNewestPages } from './index';

/** Every dream runs this long, whatever the client sends as `days`. */
export const DREAM_DAYS = 21;
export const MAX_COIN = 100_000_000;
export const DREAM_MESSAGES = {
  name: '请填写梦想名称',
  coin: '请填写所需金额',
  coinWhole: REFUSALS.coinWhole,
} as const;

export function dreamStoreRoutes(app: FastifyInstance): ApiRoute[] {
  const attachments = app.repos.attachments;
  return [
    apiRoute({
      method: 'POST',
      path: 'api/dream/store',
      handler: async (request) => {
        const body = request.body ?? {};
        const name = (body.name ?? '').trim();
        if (!name) throw badRequest(DREAM_MESSAGES.name);
        const coinText = body.coin === null || body.coin === undefined ? '' : String(body.coin).trim();
        if (!coinText) throw badRequest(DREAM_MESSAGES.coin);
        if (!/^[0-9]+$/.test(coinText) || Number(coinText) < 1 || Number(coinText) > MAX_COIN) throw badRequest(DREAM_MESSAGES.coinWhole);
        const userId = request.user!.id;
        const media = await ownMedia(attachments, userId, body.pics, body.video);
        const now = app.config.now();
        const id = await app.db.transaction().execute(async (trx) => {
          const repos = app.repos.within(trx);
          const dreamId = await repos.dreams.create(
            {
              user_id: userId,
              name,
              about: body.about ?? '',
              coin: Number(coinText),
              video: media.video,
              days: DREAM_DAYS,
              end_time: iso(later(now, DREAM_DAYS * DAY)),
              created_at: iso(now),
              updated_at: iso(now),
            },
            media.pictures,
          );
          await repos.search.indexDreams([{ id: dreamId, created_at: iso(now), name, about: body.about ?? '' }]);
          return dreamId;
        });
        dropNewestPages(app.feedPages);
        app.searchAnswers.clear();
        app.profiles.forget(request.user!.id);
        return ok({ id });
      },
    }),
  ];
}
