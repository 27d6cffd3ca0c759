import type { FeaturedUser, FeedType, HomeFeed, SearchResult } from '@ralvo/contract';
import { userFields } from '../domain/userRecord';
import { uploadAddress } from '../lib/addresses';
import type { Signals } from '../lib/signals';
import { ageCodes, type DiscoveryRepository, type FilterInput, HOT_WORDS, hotWindowStart } from './discovery';
import type { BlockedWordRepository } from './blockedWords';
import type { DreamCardRepository } from './dreamCards';
import { FEED_CACHE_MS, ShortCache } from './shortCache';

/** The home filter as its answers are kept: ages once each and sorted, the area trimmed. */
export function filterOf(query: { sex: number; age: string; area: string }): FilterInput & { key: string } {
  const ages = [...new Set(ageCodes(query.age))].sort();
  const area = query.area.trim();
  return { sex: query.sex, ages, area, key: `${query.sex} ${ages.join(',')} ${area}` };
}

/** The home screen's feeds and the search screen's answers, as records. */
export class FeedRepository {
  private readonly discovery: DiscoveryRepository;
  private readonly cards: DreamCardRepository;
  // the banner strip and the featured users are the same for every user
  private readonly stripCache = new ShortCache<Pick<HomeFeed, 'banners' | 'users'>>(FEED_CACHE_MS, 50);
  // the same for every user too; keyed by the window's first day
  private readonly hotWordCache = new ShortCache<{ keyword: string; n: number }[]>(FEED_CACHE_MS, 4);

  constructor(
    discovery: DiscoveryRepository,
    cards: DreamCardRepository,
    private readonly blockedWords: BlockedWordRepository,
  ) {
    this.discovery = discovery;
    this.cards = cards;
  }

  /** One page of a feed with the banner strip and the featured users. */
  async home(type: FeedType, page: number, base: string, now: Date): Promise<HomeFeed> {
    const [rows, rest] = await Promise.all([this.discovery.feedPage(type, page, now), this.strips(base)]);
    return { ...rest, dreams: { data: await this.cards.cards(rows, base, now) } };
  }

  /** Running dreams whose owners match, with the banner strip and the featured users. */
  async filter(input: FilterInput, base: string, now: Date): Promise<HomeFeed> {
    const [rows, rest] = await Promise.all([this.discovery.filter({ sex: input.sex, ages: input.ages, area: input.area }, now), this.strips(base)]);
    return { ...rest, dreams: { data: await this.cards.cards(rows, base, now) } };
  }

  /** The search screen's first answer, before anything is typed: the hot words and the user's history. */
  async searchStart(userId: number, now: Date): Promise<SearchResult> {
    const discovery = this.discovery;
    const [counted, history] = await Promise.all([this.hotWordCache.get(hotWindowStart(now), () => this.shownHotWords(now)), discovery.history(userId)]);
    // a blocked word is never shown, pinned or hot, even while it was kept before it was blocked
    const shown = new Set(await this.blockedWords.allowed(counted.map((h) => h.keyword)));
    const hot = counted.filter((h) => shown.has(h.keyword));
    return {
      hot_searches: Object.fromEntries(hot.map((h) => [h.keyword, h.n])),
      // a JSON reader moves words made of digits to the front of an object; this keeps their order
      hot_words: hot.map((h) => h.keyword),
      history_searches: history.map((search) => ({ search })),
      user_infos: [],
      dream_infos: [],
    };
  }

  /** The users and dreams a keyword finds; the same for every user. */
  async found(keyword: string, base: string, now: Date): Promise<SearchResult> {
    const [userRows, dreamRows] = await Promise.all([this.discovery.searchUsers(keyword), this.discovery.searchDreams(keyword)]);
    return {
      hot_searches: {},
      hot_words: [],
      history_searches: [],
      user_infos: userRows.map((u) => userFields(u, base)),
      dream_infos: await this.cards.cards(dreamRows, base, now),
    };
  }

  /** The hot words as the app shows them: the pinned ones first, in pin order, then the hot ones; blocked ones never. */
  async shownHotWords(now: Date): Promise<{ keyword: string; n: number }[]> {
    const [pinned, hot] = await Promise.all([this.discovery.pinnedWords(now), this.discovery.hotWords(now)]);
    const pins = new Set(pinned.map((p) => p.keyword));
    return [...pinned, ...hot.filter((h) => !pins.has(h.keyword))].slice(0, HOT_WORDS);
  }

  /** The banners or the featured users changed: the kept strips are out of date (the feed pages that hold them too). */
  forgetStrips(): void {
    this.stripCache.clear();
  }

  /** A hot word was pinned, blocked or let go. */
  forgetHotWords(): void {
    this.hotWordCache.clear();
  }

  /** See ShortCache.shareThrough. */
  shareThrough(signals: Signals): void {
    this.stripCache.shareThrough(signals, 'feedStrips');
    this.hotWordCache.shareThrough(signals, 'hotWords');
  }

  private strips(base: string): Promise<Pick<HomeFeed, 'banners' | 'users'>> {
    return this.stripCache.get(base, () => this.buildStrips(base));
  }

  private async buildStrips(base: string): Promise<Pick<HomeFeed, 'banners' | 'users'>> {
    const [banners, featured] = await Promise.all([this.discovery.banners(), this.discovery.featured()]);
    return {
      banners: banners.map((b) => ({ value: uploadAddress(base, b.file) })),
      users: featured.map((f): FeaturedUser => ({ id: f.user.id, dream_id: f.dream_id, other_user: userFields(f.user, base) })),
    };
  }
}
