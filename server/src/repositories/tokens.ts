import { CompiledQuery } from 'kysely';
import type { DB } from '../db';
import { newToken, sha256 } from '../lib/secrets';
import type { Signals } from '../lib/signals';
import { DAY, iso, later } from '../lib/time';
import { ShortCache } from './shortCache';

/** How long a bearer token is accepted after sign-in. */
export const TOKEN_LIFE_MS = 30 * DAY;

/** How long a looked-up token is answered from memory before the database is asked again. */
export const TOKEN_MEMORY_MS = 60_000;
const TOKEN_MEMORY_SIZE = 10_000;

const TOKEN_FORM = /^[0-9a-f]{64}$/;

/** Hashes per query of `live`, well inside both databases' limit of bound parameters. */
const LIVE_BATCH = 500;

/** The token of an `Authorization: Bearer <token>` header, else null. */
export function bearerToken(header: unknown): string | null {
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  return match ? match[1] : null;
}

/** Who a request is from; routes read the user's current data themselves. */
export interface SignedInUser {
  id: number;
}

interface Known {
  userId: number;
  expiresAt: string;
}

export class TokenRepository {
  constructor(private readonly db: DB) {
    this.known = new ShortCache(TOKEN_MEMORY_MS, TOKEN_MEMORY_SIZE);
  }

  /** A new token for the user; only its hash is kept. The user's expired tokens go. */
  async issue(userId: number, now: Date): Promise<string> {
    const token = newToken();
    await this.db.deleteFrom('auth_tokens').where('user_id', '=', userId).where('expires_at', '<=', iso(now)).execute();
    await this.db
      .insertInto('auth_tokens')
      .values({
        user_id: userId,
        token_hash: sha256(token),
        created_at: iso(now),
        expires_at: iso(later(now, TOKEN_LIFE_MS)),
      })
      .execute();
    return token;
  }

  /**
   * The user a token belongs to, while it has not expired. Every signed-in
   * request asks this, and a token's owner and expiry never change once
   * issued, so a found token is remembered for a minute (its expiry is still
   * checked on every call). Unknown tokens are never remembered.
   */
  async userFor(token: string, now: Date): Promise<SignedInUser | undefined> {
    if (!TOKEN_FORM.test(token)) return undefined;
    const hash = sha256(token);
    const found = await this.known.get(hash, () => this.lookUp(hash));
    return found && found.expiresAt > iso(now) ? { id: found.userId } : undefined;
  }

  /**
   * Ends a token: its row goes, this process forgets it at once, and the
   * others once its signal reaches them (shareThrough; without one they
   * refuse it once their memory of the token has expired).
   */
  async revoke(token: string): Promise<void> {
    if (!TOKEN_FORM.test(token)) return;
    const hash = sha256(token);
    this.known.forget(hash);
    await this.db.deleteFrom('auth_tokens').where('token_hash', '=', hash).execute();
    // a lookup that started before the delete may have put it back
    this.ended(hash);
    // only the hash travels, never the token
    await this.signals?.send({ kind: 'revoked', tokenHash: hash });
  }

  /**
   * Ends every token of the user (a ban), each as `revoke` ends one: this
   * process forgets them at once, the others once their signals arrive.
   */
  async revokeAllOf(userId: number): Promise<void> {
    const rows = await this.db.deleteFrom('auth_tokens').where('user_id', '=', userId).returning('token_hash').execute();
    for (const { token_hash: hash } of rows) {
      this.ended(hash);
      await this.signals?.send({ kind: 'revoked', tokenHash: hash });
    }
  }

  /**
   * Hears the hash of every token revoked, by this process or (shareThrough)
   * another, once its row is gone; null when revocations may have been missed
   * (held-open connections are then checked against the database).
   */
  onRevoke(listener: (hash: string | null) => void): () => void {
    this.revoked.add(listener);
    return () => this.revoked.delete(listener);
  }

  /** Hears the other processes' sign-outs through `signals` and tells them this one's. */
  shareThrough(signals: Signals): void {
    this.signals = signals;
    signals.on('revoked', (signal) => typeof signal.tokenHash === 'string' && this.ended(signal.tokenHash));
    signals.onLost(() => {
      this.known.clear();
      for (const listener of [...this.revoked]) listener(null);
    });
  }

  private ended(hash: string): void {
    this.known.forget(hash);
    for (const listener of [...this.revoked]) listener(hash);
  }

  /**
   * Of these token hashes, those still stored and unexpired, with their
   * expiry; asked of the database, never of this process's memory.
   */
  async live(hashes: readonly string[], now: Date): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (let i = 0; i < hashes.length; i += LIVE_BATCH) {
      const rows = await this.db
        .selectFrom('auth_tokens')
        .innerJoin('users', 'users.id', 'auth_tokens.user_id')
        .select(['auth_tokens.token_hash', 'auth_tokens.expires_at'])
        .where('auth_tokens.token_hash', 'in', hashes.slice(i, i + LIVE_BATCH))
        .where('auth_tokens.expires_at', '>', iso(now))
        .execute();
      for (const row of rows) found.set(row.token_hash, row.expires_at);
    }
    return found;
  }

  private async lookUp(hash: string): Promise<Known | undefined> {
    const compiled = (this.userForQuery ??= this.db
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .select(['users.id as user_id', 'auth_tokens.expires_at'])
      .where('auth_tokens.token_hash', '=', '')
      .compile()); // token_hash is unique: at most one row
    const query = CompiledQuery.raw(compiled.sql, [hash]);
    const row = (await this.db.executeQuery<{ user_id: number; expires_at: string }>(query)).rows[0];
    return row && { userId: row.user_id, expiresAt: row.expires_at };
  }

  private readonly known: ShortCache<Known | undefined>;
  private readonly revoked = new Set<(hash: string | null) => void>();
  private signals: Signals | null = null;
  private userForQuery: CompiledQuery | undefined;
}

/**
 * How often the tokens of held-open connections are asked of the database
 * again: besides the signals of other processes' sign-outs, for an expiry or
 * a row deleted around the routes.
 */
export const TOKEN_RECHECK_MS = 20_000;

/** setTimeout's longest delay; a later expiry is waited for in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

interface Watched {
  hash: string;
  ended: () => void;
  expiry: NodeJS.Timeout | null;
}

/**
 * Ends what a token keeps open (a push stream) when the token ends: at once
 * when any process signs it out (onRevoke), at its expiry, and within
 * TOKEN_RECHECK_MS when its row goes some other way.
 */
export class TokenWatch {
  private readonly watched = new Set<Watched>();
  private timer: NodeJS.Timeout | null = null;
  private pass: Promise<void> | null = null;
  private readonly stopHearing: () => void;

  constructor(
    private readonly tokens: TokenRepository,
    private readonly now: () => Date,
    private readonly failed: (error: unknown) => void,
  ) {
    this.stopHearing = tokens.onRevoke((hash) => {
      if (hash === null) void this.recheck();
      else for (const entry of [...this.watched]) if (entry.hash === hash) this.end(entry);
    });
  }

  /**
   * Calls `ended` once the token ends; the returned function stops watching.
   * The token is looked up in the database once more: a process that still
   * remembers a token another one signed out has just accepted it.
   */
  watch(token: string, ended: () => void): () => void {
    const entry: Watched = { hash: sha256(token), ended, expiry: null };
    this.watched.add(entry);
    this.timer ??= setInterval(() => void this.recheck(), TOKEN_RECHECK_MS).unref();
    this.tokens.live([entry.hash], this.now()).then((live) => {
      const expiresAt = live.get(entry.hash);
      if (expiresAt === undefined) this.end(entry);
      else this.expireAt(entry, expiresAt);
    }, this.failed);
    return () => this.forget(entry);
  }

  /** Ends the watched tokens the database no longer holds, or holds expired. */
  recheck(): Promise<void> {
    if (this.pass) return this.pass;
    const entries = [...this.watched];
    if (entries.length === 0) return Promise.resolve();
    this.pass = this.tokens
      .live([...new Set(entries.map((entry) => entry.hash))], this.now())
      .then((live) => {
        for (const entry of entries) if (!live.has(entry.hash)) this.end(entry);
      })
      .catch(this.failed)
      .finally(() => (this.pass = null));
    return this.pass;
  }

  /** Stops listening and waits for a check that is running; what is still watched stays open. */
  async stop(): Promise<void> {
    this.stopHearing();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.pass;
  }

  private expireAt(entry: Watched, expiresAt: string) {
    if (!this.watched.has(entry)) return;
    const left = Date.parse(expiresAt) - this.now().getTime();
    if (left <= 0) return this.end(entry);
    entry.expiry = setTimeout(() => (left > LONGEST_TIMER_MS ? this.expireAt(entry, expiresAt) : this.end(entry)), Math.min(left, LONGEST_TIMER_MS));
    entry.expiry.unref();
  }

  private end(entry: Watched) {
    if (this.forget(entry)) entry.ended();
  }

  private forget(entry: Watched): boolean {
    if (!this.watched.delete(entry)) return false;
    if (entry.expiry) clearTimeout(entry.expiry);
    if (this.watched.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
    return true;
  }
}
