import type { DB } from '../db';

/** Demo message-centre messages and meetings, once (after the demo users, dreams and coins exist). */
export async function seedMessages(_db: DB, _now: Date): Promise<void> {}
