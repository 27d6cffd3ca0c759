import type { DB } from '../db';

/** Demo letters and notices come with the message-centre demo data; nothing to add here. */
export async function seedPeople(_db: DB, _now: Date): Promise<void> {}
