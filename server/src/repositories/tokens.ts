import { CompiledQuery } from 'kysely';
import type { DB } from '../db';
import { newToken, sha256 } from '../lib/secrets';
import { DAY, iso, later } from '../lib/time';
import { ShortCache } from './shortCache';

/** How long a bearer token is accepted after sign-in. */
export const TOKEN_LIFE_MS = 30 * DAY;

/** How long a looked-up token is answered from memory before the database is asked again. */
export const TOKEN_MEMORY_MS = 60_000;
const TOKEN_MEMORY_SIZE = 10_000;

const TOKEN_FORM = /^[0-9a-f]{64}$/;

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
   * Ends a token: its row goes, so every process refuses it once its memory
   * of the token has expired; this process forgets it at once.
   */
  async revoke(token: string): Promise<void> {
    if (!TOKEN_FORM.test(token)) return;
    const hash = sha256(token);
    this.known.forget(hash);
    await this.db.deleteFrom('auth_tokens').where('token_hash', '=', hash).execute();
    // a lookup that started before the delete may have put it back
    this.known.forget(hash);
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
  private userForQuery: CompiledQuery | undefined;
}
