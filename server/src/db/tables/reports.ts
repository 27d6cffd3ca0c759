/*
 * Row types for Kysely: reports and decisions each name their thing by `kind` and `target_id`, and
 * a report is closed by pointing its `decision_id` at a decision.
 */
import type { Generated } from 'kysely';

// Users' reports and the moderators' decisions on them.

export type ReportKind = 'dream' | 'post' | 'comment' | 'user';
export type ReportOutcome = 'upheld' | 'dismissed';

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  kind: ReportKind;
  /**
   * An id whose table depends on `kind`, so no foreign key guards it.
   */
  target_id: number;
  owner_id: number;
  reason: string;
  text: Generated<string>;
  created_at: string;
  /** null while open */
  decision_id: number | null;
}

export interface ReportDecisionsTable {
  id: Generated<number>;
  kind: ReportKind;
  target_id: number;
  outcome: ReportOutcome;
  /**
   * An insert may omit it; the column defaults to the empty text.
   */
  note: Generated<string>;
  operator_id: number;
  created_at: string;
}

export interface ReportTables {
  reports: ReportsTable;
  report_decisions: ReportDecisionsTable;
}
