import { CompiledQuery } from 'kysely';
import type { DB } from '../db';
import type { UserRow } from '../db/schema';
import { newToken, sha256 } from '../lib/secrets';
import { DAY, iso, later } from '../lib/time';

/** How long a bearer token is accepted after sign-in. */
export const TOKEN_LIFE_MS = 30 * DAY;

const TOKEN_FORM = /^[0-9a-f]{64}$/;

export class TokenRepository {
  constructor(private readonly db: DB) {}

  /** A new token for the user; only its hash is kept. The user's expired tokens go. */
  async issue(userId: number, now: Date): Promise<string> {
    const token = newToken();
    await this.db
      .deleteFrom('auth_tokens')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', iso(now))
      .execute();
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

  /** The user a token belongs to, while it has not expired. */
  async userFor(token: string, now: Date): Promise<UserRow | undefined> {
    if (!TOKEN_FORM.test(token)) return undefined;
    // Every signed-in request asks this: the query is built and compiled once.
    const compiled = (this.userForQuery ??= this.db
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .selectAll('users')
      .where('auth_tokens.token_hash', '=', '')
      .where('auth_tokens.expires_at', '>', '')
      .limit(1)
      .compile());
    const result = await this.db.executeQuery<UserRow>(CompiledQuery.raw(compiled.sql, [sha256(token), iso(now), 1]));
    return result.rows[0];
  }

  private userForQuery: CompiledQuery | undefined;
}
