import type { Generated, Kysely, Transaction } from 'kysely';
import type { DB } from '../db';
import type { Database } from '../db/schema';

// Tables of the coin ledger, typed here next to the code that writes them.

export interface SupportsTable {
  id: Generated<number>;
  dream_id: number;
  user_id: number;
  coin: number;
  /** what the support added to the ranking: coin × the dream's multiplier */
  score: number;
  created_at: string;
}

export interface DreamRanksTable {
  dream_id: number;
  user_id: number;
  score: number;
  updated_at: string;
}

export interface ChargeOrdersTable {
  id: Generated<number>;
  transaction_id: string;
  user_id: number;
  coin: number;
  price_fen: number;
  /** 2 WeChat Pay, 1 Alipay */
  pay_type: number;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  provider_paid_at: string | null;
  /** the payment provider that confirmed the order ('sandbox', …) */
  paid_by: string | null;
  created_at: string;
}

export interface OrderCreditsTable {
  transaction_id: string;
  coin: number;
  created_at: string;
}

/**
 * `support_in` rows were written for dream owners before the record showed only
 * movements of the own balance; they are kept but neither listed nor counted.
 */
export type LedgerKind = 'seed' | 'charge' | 'support_out' | 'support_in' | 'release' | 'refund';

export interface AccountLogsTable {
  id: Generated<number>;
  user_id: number;
  kind: LedgerKind;
  op: string;
  from_id: number;
  to_id: number;
  from_type: string;
  to_amount: number;
  transaction_id: string | null;
  dream_id: number | null;
  created_at: string;
}

export interface DreamReleasesTable {
  dream_id: number;
  owner_id: number;
  owner_coin: number;
  refund_user_id: number | null;
  refund_coin: number;
  created_at: string;
}

export interface CoinDatabase extends Database {
  dream_releases: DreamReleasesTable;
  supports: SupportsTable;
  dream_ranks: DreamRanksTable;
  charge_orders: ChargeOrdersTable;
  order_credits: OrderCreditsTable;
  account_logs: AccountLogsTable;
}

export type CoinDB = Kysely<CoinDatabase>;
export type CoinTrx = Transaction<CoinDatabase>;

/** The same database, seen with the ledger's tables. */
export const coinDb = (db: DB | Kysely<any>): CoinDB => db as unknown as CoinDB;
