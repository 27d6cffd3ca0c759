import type { Generated } from 'kysely';

// The operator console: operators, their sessions and the audit log.

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** comma-separated roles */
  roles: string;
  password_hash: string;
  totp_secret: string | null;
  totp_enrolled_at: string | null;
  totp_last_step: Generated<number>;
  failures: Generated<number>;
  locked_until: string | null;
  disabled: Generated<number>;
  created_at: string;
}

export interface ConsoleSessionsTable {
  id_hash: string;
  operator_id: number;
  verified: Generated<number>;
  created_at: string;
  seen_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  address: string;
  created_at: string;
}

/** Words no dream, post, comment, letter, nickname or signature may contain. */
export interface BlockedWordsTable {
  id: Generated<number>;
  word: string;
  /** trimmed, NFKC, lower case */
  folded: string;
  created_by: number | null;
  created_at: string;
}

/** One run of the ledger check, on the figures' timer. */
export interface LedgerChecksTable {
  id: Generated<number>;
  checked_at: string;
  ok: number;
  problem_count: number;
  /** JSON: the first problems found */
  problems: string;
  took_ms: number;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
  blocked_words: BlockedWordsTable;
  ledger_checks: LedgerChecksTable;
}
