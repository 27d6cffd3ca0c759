import type { BodyOf } from '@ralvo/contract';
import { REFUSALS } from '@ralvo/contract';
import type { DB } from '../db';
import { badRequest } from '../lib/errors';
import { DAY, iso, later } from '../lib/time';
import type { Repositories } from '../repositories';
import { SUPPORT_MESSAGES } from './coins';
import { ownMedia } from './posts';

/** Every dream runs this long, whatever the client sends as `days`. */
export const DREAM_DAYS = 21;
export const MAX_COIN = 100_000_000;
export const DREAM_MESSAGES = {
  name: '请填写梦想名称',
  coin: '请填写所需金额',
  coinWhole: REFUSALS.coinWhole,
} as const;

/** What the route's schema let through. */
export type DreamInput = BodyOf<'POST api/dream/store'>;

/** Publishing dreams and collecting them. */
export class Dreams {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly now: () => Date,
  ) {}

  /** A new dream of the user, running DREAM_DAYS from now, indexed for search with it; answers its id. */
  async publish(userId: number, input: DreamInput): Promise<number> {
    const name = (input.name ?? '').trim();
    if (!name) throw badRequest(DREAM_MESSAGES.name);
    const coinText = input.coin === null || input.coin === undefined ? '' : String(input.coin).trim();
    if (!coinText) throw badRequest(DREAM_MESSAGES.coin);
    if (!/^[0-9]+$/.test(coinText) || Number(coinText) < 1 || Number(coinText) > MAX_COIN) throw badRequest(DREAM_MESSAGES.coinWhole);
    const now = this.now();
    const about = input.about ?? '';
    await this.repos.blockedWords.refuse(name, about);
    return this.db.transaction().execute(async (trx) => {
      const repos = this.repos.within(trx);
      const media = await ownMedia(repos.attachments, userId, input.pics, input.video);
      const dreamId = await repos.dreams.create(
        {
          user_id: userId,
          name,
          about,
          coin: Number(coinText),
          video: media.video,
          days: DREAM_DAYS,
          end_time: iso(later(now, DREAM_DAYS * DAY)),
          created_at: iso(now),
          updated_at: iso(now),
        },
        media.pictures,
      );
      await repos.search.indexDreams([{ id: dreamId, created_at: iso(now), name, about }]);
      return dreamId;
    });
  }

  /** Sets or clears the user's collection of a dream; answers the new flag. */
  async collect(userId: number, dreamId: number, on: boolean): Promise<0 | 1> {
    const pages = this.repos.dreamPages;
    if (!(await pages.exists(dreamId))) throw badRequest(SUPPORT_MESSAGES.noDream);
    return pages.setCollection(dreamId, userId, on, this.now());
  }
}
