import { OWN_PAGE_SIZE } from '@ralvo/contract';
import type { CollectionList, DreamPage } from '@ralvo/contract';
import { iso } from '../lib/time';
import { uploadAddress } from '../lib/addresses';
import { typeName, type DreamCardRepository } from './dreamCards';
import type { DreamRepository } from './dreams';

/** Deeper pages answer 400: 500 pages are 12 500 dreams, far more than anyone publishes. */
export { OWN_MAX_PAGE } from '@ralvo/contract';
/** The signed-in user's own and collected dreams, as list records. */
export class DreamListRepository {
  private readonly dreams: DreamRepository;
  private readonly cards: DreamCardRepository;

  constructor(dreams: DreamRepository, cards: DreamCardRepository) {
    this.dreams = dreams;
    this.cards = cards;
  }

  /** One page of the user's dreams (pages count from 1): running ones first, then the newest. */
  async own(userId: number, page: number, base: string, now: Date): Promise<DreamPage> {
    const rows = await this.dreams.ownPage(userId, iso(now), OWN_PAGE_SIZE, (page - 1) * OWN_PAGE_SIZE);
    return { data: await this.cards.cards(rows, base, now) };
  }

  /** One page (from 1) of the dreams the user collected, the newest collection first, as their cards show them. */
  async collected(userId: number, page: number, base: string, now: Date): Promise<CollectionList> {
    const nowIso = iso(now);
    const rows = await this.dreams.collectedPage(userId, page);
    return {
      dreams: rows.map((r) => ({
        id: r.id,
        name: r.name,
        about: r.about,
        coin: r.coin,
        get_coin: r.get_coin,
        type_name: typeName(r, nowIso),
        img: r.picture ? { pic: uploadAddress(base, r.picture) } : null,
        // an owner whose account is gone leaves only the id
        user: r.nickname === null ? { id: r.user_id } : { id: r.user_id, avatar: uploadAddress(base, r.avatar), nickname: r.nickname },
      })),
    };
  }
}
