import type { DB } from '../db';

/** Demo payout accounts and withdrawals, once (after the demo users, dreams and coins exist). */
export async function seedWallet(_db: DB, _now: Date): Promise<void> {}
