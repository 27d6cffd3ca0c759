import { OWN_PAGE_SIZE } from '@ralvo/contract';
import type { CollectionList, DreamPage } from '@ralvo/contract';
import { iso } from '../lib/time';
import type { DreamCardRepository } from './dreamCards';
import type { DreamRepository } from './dreams';

/** Deeper pages answer 400: 500 pages are 12 500 dreams, far more than anyone publishes. */
export { OWN_MAX_PAGE } from '@ralvo/contract';
/** Collected dreams listed at most, the newest collections. */
export const COLLECTION_LIMIT = 200;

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

  /** The dreams the user collected, the newest collection first. */
  async collected(userId: number, base: string, now: Date): Promise<CollectionList> {
    const rows = await this.dreams.collected(userId, COLLECTION_LIMIT);
    return { dreams: await this.cards.cards(rows, base, now) };
  }
}
