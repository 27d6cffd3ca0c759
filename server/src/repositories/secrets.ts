import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { iso } from '../lib/time';

/**
 * A server secret: generated at first start and kept in the database, so every
 * instance on the same database shares it. The first writer wins a race.
 */
export async function storedSecret(db: DB, name: string, now: Date): Promise<string> {
  await db
    .insertInto('app_secrets')
    .values({ name, value: randomBytes(32).toString('hex'), created_at: iso(now) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('app_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}
