import type { Generated } from 'kysely';

// Payout accounts and withdrawals.

export type PayoutKind = 'bank' | 'alipay' | 'qrcode';

export interface PayoutAccountsTable {
  id: Generated<number>;
  user_id: number;
  kind: PayoutKind;
  bank_name: string | null;
  bank_number: string;
  bank_user: string;
  bank_phone: string;
  qr_type: string;
  qr_file: string | null;
  created_at: string;
}

export type WithdrawalStatus = 'pending' | 'paid' | 'refused';

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  /** the account asked for; null once it is deleted (the copy below stays) */
  account_id: number | null;
  payee: string;
  coin: number;
  amount_fen: number;
  status: WithdrawalStatus;
  log_id: number;
  created_at: string;
  // a full copy of the destination, taken when the withdrawal was asked for
  kind: PayoutKind | null;
  bank_name: string | null;
  bank_number: string | null;
  bank_user: string | null;
  bank_phone: string | null;
  qr_type: string | null;
  qr_file: string | null;
  decided_at: string | null;
  refuse_reason: string | null;
  refund_log_id: number | null;
}

export interface WalletTables {
  payout_accounts: PayoutAccountsTable;
  withdrawals: WithdrawalsTable;
}
