import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db';
import { iso } from './time';

/** 32 random bytes, hex: what a bearer token looks like. */
export const newToken = () => randomBytes(32).toString('hex');

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export const hmac = (key: string, text: string) => createHmac('sha256', key).update(text).digest('hex');

/** Compares two hex digests without leaking where they differ. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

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
