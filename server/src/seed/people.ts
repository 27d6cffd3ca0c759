import type { DB } from '../db';

/** Demo letters and notices, once (after the demo users, dreams and coins exist). */
export async function seedPeople(_db: DB, _now: Date): Promise<void> {}
