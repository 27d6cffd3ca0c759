import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** 32 random bytes, hex: what a bearer token looks like. */
export const newToken = () => randomBytes(32).toString('hex');

// the one-shot form: every signed-in request hashes its token, and a Hash object costs twice the digest
export const sha256 = (text: string) => hash('sha256', text, 'hex');

export const hmac = (key: string, text: string) => createHmac('sha256', key).update(text).digest('hex');

/** Compares two hex digests without leaking where they differ. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}
