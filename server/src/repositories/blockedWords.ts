import type { DB } from '../db';
import { iso } from '../lib/time';
import type { Signals } from '../lib/signals';
import { badRequest } from '../lib/errors';
import { ShortCache } from './shortCache';

/** How long the list is answered from memory; a change forgets it in every process at once. */
export const BLOCKED_WORDS_CACHE_MS = 30_000;

export const BLOCKED_WORD_MESSAGE = '内容包含不允许的词语，请修改后再提交';

/** What texts and words are compared as: trimmed, NFKC (full-width letters, compatibility forms), lower case. */
export const foldText = (text: string) => text.trim().normalize('NFKC').toLowerCase();

/** The words no dream, post, comment, letter, nickname or signature may contain. */
export class BlockedWordRepository {
  private readonly cache = new ShortCache<string[]>(BLOCKED_WORDS_CACHE_MS, 1);

  constructor(private readonly db: DB) {}

  list() {
    return this.db.selectFrom('blocked_words').selectAll().orderBy('id', 'desc').execute();
  }

  find(id: number) {
    return this.db.selectFrom('blocked_words').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findFolded(folded: string) {
    return this.db.selectFrom('blocked_words').selectAll().where('folded', '=', folded).executeTakeFirst();
  }

  /** Adds a word; undefined when its folded form is listed already. */
  async add(word: string, operatorId: number | null, now: Date) {
    const folded = foldText(word);
    const row = await this.db
      .insertInto('blocked_words')
      .values({ word: word.trim(), folded, created_by: operatorId, created_at: iso(now) })
      .onConflict((oc) => oc.column('folded').doNothing())
      .returningAll()
      .executeTakeFirst();
    this.cache.clear();
    return row;
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('blocked_words').where('id', '=', id).execute();
    this.cache.clear();
  }

  /** The folded words, from memory for a while. */
  words(): Promise<string[]> {
    return this.cache.get('all', async () => (await this.db.selectFrom('blocked_words').select('folded').execute()).map((r) => r.folded));
  }

  /** Whether the text contains a listed word. */
  async blocks(text: string): Promise<boolean> {
    const words = await this.words();
    if (words.length === 0) return false;
    const folded = foldText(text);
    return words.some((w) => folded.includes(w));
  }

  /** Refuses the first of the texts that contains a listed word; call it outside a transaction. */
  async refuse(...texts: (string | null | undefined)[]): Promise<void> {
    for (const text of texts) if (text && (await this.blocks(text))) throw badRequest(BLOCKED_WORD_MESSAGE);
  }

  /** The words the list does not block, in their order. */
  async allowed(texts: string[]): Promise<string[]> {
    const words = await this.words();
    if (words.length === 0) return texts;
    return texts.filter((t) => !words.some((w) => foldText(t).includes(w)));
  }

  /** See ShortCache.shareThrough. */
  shareThrough(signals: Signals): void {
    this.cache.shareThrough(signals, 'blockedWords');
  }
}
