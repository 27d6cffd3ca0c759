import type { Generated } from 'kysely';

// The coin ledger: supports, rankings, charges, the record and releases.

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
  /** when the provider is next asked about the order; null once credited, closed or expired */
  next_check_at: string | null;
  /** how often the provider was asked */
  checks: Generated<number>;
  /** 'closed' by the provider or 'expired' unpaid; null while it may still be paid */
  closed_as: 'closed' | 'expired' | null;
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

/** Every kind of the record: the coin kinds and the wallet's withdrawals. */
export type WalletKind = LedgerKind | 'withdraw' | 'withdraw_refund';

export interface AccountLogsTable {
  id: Generated<number>;
  user_id: number;
  kind: WalletKind;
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

export interface CoinTables {
  supports: SupportsTable;
  dream_ranks: DreamRanksTable;
  charge_orders: ChargeOrdersTable;
  order_credits: OrderCreditsTable;
  account_logs: AccountLogsTable;
  dream_releases: DreamReleasesTable;
}
