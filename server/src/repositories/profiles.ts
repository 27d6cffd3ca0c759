import type { UserProfile } from '@ralvo/contract';
import { userFields } from '../domain/userRecord';
import { type DiscoveryRepository, PROFILE_DREAMS_LIMIT } from './discovery';
import { type DreamCardRepository, isRunning } from './dreamCards';
import type { UserRepository } from './users';

/** Pictures a profile shows at most. */
export const PROFILE_PICTURES = 9;

/** Another user's profile as `api/user/show` answers it. */
export class ProfileRepository {
  private readonly users: UserRepository;
  private readonly discovery: DiscoveryRepository;
  private readonly cards: DreamCardRepository;

  constructor(users: UserRepository, discovery: DiscoveryRepository, cards: DreamCardRepository) {
    this.users = users;
    this.discovery = discovery;
    this.cards = cards;
  }

  /**
   * The profile as every viewer sees it: `is_care` is 0 here. Undefined for no
   * such user. `withHidden`: as its own user sees it, with their hidden dreams.
   */
  async profile(id: number, base: string, now: Date, withHidden = false): Promise<UserProfile | undefined> {
    const row = await this.users.findById(id);
    if (!row) return undefined;
    const discovery = this.discovery;
    const [dreamRows, supportedRows, counts, score] = await Promise.all([
      discovery.dreamsOf(row.id, now, withHidden),
      discovery.supportedBy(row.id),
      discovery.followCounts(row.id),
      discovery.markOf(row.id, withHidden),
    ]);
    // one set of card queries for both lists
    const cards = await this.cards.cards([...dreamRows, ...supportedRows], base, now);
    const [dreams, supported] = [cards.slice(0, dreamRows.length), cards.slice(dreamRows.length)];
    const nowIso = now.toISOString();
    // running dreams are the newest, so the current one is nearly always listed;
    // only a user with more dreams than the list may have it further back
    const listed = dreamRows.find((d) => isRunning(d, nowIso))?.id ?? null;
    const current = listed ?? (dreamRows.length === PROFILE_DREAMS_LIMIT ? await discovery.currentDreamOf(row.id, now, withHidden) : null);
    // The lists travel once, inside `user`, where the dream lists read them;
    // the page itself reads only how many there are and the current id.
    const ids = (list: { id: number }[]) => list.map((d) => ({ id: d.id }));
    return {
      user: { ...userFields(row, base), ...counts, dreams, sup_dream: supported },
      is_care: 0,
      score,
      imgs: dreams.flatMap((d) => d.imgs).slice(0, PROFILE_PICTURES),
      near_dream: current === null ? null : { id: current },
      dreams: ids(dreams),
      sup_dreams: ids(supported),
    };
  }
}
