import type { Signals } from '../lib/signals';

/** What to forget: one key, the keys starting with `prefix`, or (neither) everything. */
export interface Forgetting {
  key?: string;
  prefix?: string;
}

/**
 * Answers kept for a moment: a feed page asked for by many clients at once is
 * built once per `ttlMs`. Expiry reads a monotonic clock, not the rules'
 * clock, so a test's fixed clock cannot keep an entry forever. A build that
 * fails or finds nothing (undefined) is not kept. A cache shared through
 * signals makes every process forget what one forgets.
 */
export class ShortCache<T> {
  private readonly entries = new Map<string, { until: number; value: Promise<T> }>();
  private tell: ((forgetting: Forgetting) => void) | null = null;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get(key: string, build: () => Promise<T>): Promise<T> {
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.value;
    if (this.entries.size >= this.maxEntries) {
      for (const [k, e] of this.entries) if (e.until <= now) this.entries.delete(k);
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    }
    const value = build();
    this.entries.set(key, { until: now + this.ttlMs, value });
    const forget = () => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    };
    value.then((v) => v === undefined && forget(), forget);
    return value;
  }

  forget(key: string): void {
    this.apply({ key });
    this.tell?.({ key });
  }

  /** Forgets the entries whose keys start with `prefix`: what they hold is out of date. */
  drop(prefix: string): void {
    this.apply({ prefix });
    this.tell?.({ prefix });
  }

  clear(): void {
    this.apply({});
    this.tell?.({});
  }

  /**
   * From now on the other processes forget what this one forgets, and this one
   * what they forget (cache `name` in each); when signals may have been
   * missed, everything kept is forgotten.
   */
  shareThrough(signals: Signals, name: string): void {
    this.tell = (forgetting) => void signals.send({ kind: 'forget', cache: name, ...forgetting });
    signals.on('forget', (signal) => signal.cache === name && this.apply(signal));
    signals.onLost(() => this.entries.clear());
  }

  private apply({ key, prefix }: Forgetting): void {
    if (typeof key === 'string') this.entries.delete(key);
    else if (typeof prefix === 'string') {
      for (const k of [...this.entries.keys()]) if (k.startsWith(prefix)) this.entries.delete(k);
    } else this.entries.clear();
  }
}

/** An answer as text, once with the viewer's flag set and once without. */
export interface FlaggedTexts {
  set: string;
  unset: string;
}

/**
 * Answers that are the same for every viewer but one flag (whether the viewer
 * collected the dream, follows the user), kept for `ttlMs` as text and keyed
 * by record id and address base. Writes that change an answer forget it.
 */
export class FlaggedAnswers {
  private readonly answers: ShortCache<FlaggedTexts | undefined>;

  constructor(ttlMs: number, maxEntries: number) {
    this.answers = new ShortCache(ttlMs, maxEntries);
  }

  /**
   * The viewer's answer for the record: built (or kept) for every viewer and
   * written once with the flag set and once without (`write`), then the form
   * `viewerHasFlag` picks. Undefined when there is no such record.
   */
  async answer<R>(
    id: number,
    base: string,
    viewerHasFlag: Promise<unknown>,
    build: () => Promise<R | undefined>,
    write: (record: R, flagSet: boolean) => string,
  ): Promise<string | undefined> {
    const [texts, flagged] = await Promise.all([
      this.answers.get(`${id} ${base}`, async () => {
        const record = await build();
        return record === undefined ? undefined : { set: write(record, true), unset: write(record, false) };
      }),
      viewerHasFlag,
    ]);
    return texts && (flagged ? texts.set : texts.unset);
  }

  /** The record's answers are out of date; null: some record's, not known which. */
  forget(id: number | null): void {
    if (id === null) this.answers.clear();
    else this.answers.drop(`${id} `);
  }

  /** See ShortCache.shareThrough. */
  shareThrough(signals: Signals, name: string): void {
    this.answers.shareThrough(signals, name);
  }
}

/** How long a built feed page or search answer (the same for every user) is answered again as it is. */
export const FEED_CACHE_MS = 1000;
/** How long a built dream page (the same for every viewer but one flag) is answered again as it is. */
export const DREAM_PAGE_CACHE_MS = 1000;
/** How long a built profile (the same for every viewer but `is_care`) is answered again as it is. */
export const PROFILE_CACHE_MS = 1000;

/** The feed pages' answers, keyed "type page base"; made with the app so that publishing can drop the newest pages. */
export const feedPageCache = (ttlMs = FEED_CACHE_MS) => new ShortCache<string>(ttlMs, 2000);

/** Search answers (the same for every user: the history is written apart), keyed "keyword base". */
export const searchAnswerCache = (ttlMs = FEED_CACHE_MS) => new ShortCache<string>(ttlMs, 2000);

/** A new dream heads "最新": its cached pages are out of date at once. */
export const dropNewestPages = (cache: ShortCache<string>) => cache.drop('news ');

/**
 * Built dream pages. Writes that change a page (a support, a collection, a
 * post or comment) forget it in this process once committed.
 */
export const dreamPageCache = (ttlMs = DREAM_PAGE_CACHE_MS) => new FlaggedAnswers(ttlMs, 500);

/**
 * Built profiles. A follow, a profile change, a publish and a support forget
 * the profiles they change in this process.
 */
export const profileCache = (ttlMs = PROFILE_CACHE_MS) => new FlaggedAnswers(ttlMs, 500);
