import type { SearchResult } from '@ralvo/contract';
import type { Repositories } from '../repositories';
import type { ShortCache } from '../repositories/shortCache';

/** Searches with a keyword: the users and dreams found, and the searcher's history. */
export class Searches {
  constructor(
    private readonly repos: Repositories,
    private readonly answers: ShortCache<string>,
    private readonly now: () => Date,
  ) {}

  /**
   * The users and dreams `keyword` finds, as `write` writes them: the same for
   * everyone, so kept a moment in `answers` (keyed "keyword base"). The search
   * is kept in the user's history every time.
   */
  async search(userId: number, keyword: string, base: string, write: (found: SearchResult) => string): Promise<string> {
    const now = this.now();
    // Every keystroke is a search, and the screen reads only the matches of
    // these; hot words and history would cost more than the matches.
    const [text] = await Promise.all([
      this.answers.get(`${keyword} ${base}`, async () => write(await this.repos.feeds.found(keyword, base, now))),
      this.repos.discovery.recordSearch(userId, keyword, now),
    ]);
    return text;
  }
}
