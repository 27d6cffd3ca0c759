import type { DB } from '../db';
import type { ReportKind } from '../db/schema';
import { formatDateTime } from '../lib/time';
import { ReportRepository, type Thing } from '../repositories/reports';
import type { Actor, AuditLog } from './audit';
import { MODERATION_MESSAGES, type Moderation } from './moderation';
import type { Decision, Reports } from './reports';

/** What the owner is told when an upheld report hid their thing and the moderator wrote no note. */
export const UPHELD_REASON = '经用户举报核实违反社区规范';

/** Characters of a thing's text the queue shows. */
export const SUMMARY_LENGTH = 60;
/** The reporters' own words the queue shows per thing, newest first. */
export const SHOWN_TEXTS = 3;

const shorten = (text: string) => {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > SUMMARY_LENGTH ? chars.slice(0, SUMMARY_LENGTH).join('') + '…' : chars.join('');
};

const keyOf = (t: { kind: string; target_id: number }) => `${t.kind}:${t.target_id}`;

/** The moderators' queue of open reports, one row per reported thing, and their decisions. */
export class ConsoleReports {
  private readonly repo: ReportRepository;

  constructor(
    db: DB,
    private readonly reports: Reports,
    private readonly audit: AuditLog,
    private readonly moderation: Moderation,
  ) {
    this.repo = new ReportRepository(db);
  }

  async page(page: number, size: number) {
    const [groups, total] = await Promise.all([this.repo.openGroups(size, (page - 1) * size), this.repo.openGroupCount()]);
    const things: Thing[] = groups.map((g) => ({ kind: g.kind, id: Number(g.target_id) }));
    const kinds = [...new Set(things.map((t) => t.kind))];
    const [reasons, texts, owners, ...shown] = await Promise.all([
      this.repo.reasonCounts(things),
      this.repo.texts(things),
      this.repo.nicknames([...new Set(groups.map((g) => Number(g.owner_id)))]),
      ...kinds.map((kind) =>
        this.repo.shown(
          kind,
          things.filter((t) => t.kind === kind).map((t) => t.id),
        ),
      ),
    ]);
    const shownOf = new Map<ReportKind, Map<number, string>>(kinds.map((kind, i) => [kind, shown[i]]));
    const items = groups.map((g) => {
      const key = keyOf(g);
      const summary = shownOf.get(g.kind)!.get(Number(g.target_id));
      return {
        kind: g.kind,
        id: Number(g.target_id),
        report_id: Number(g.first_id),
        count: Number(g.n),
        reasons: reasons.filter((r) => keyOf(r) === key).map((r) => ({ reason: r.reason, count: Number(r.n) })),
        latest_at: formatDateTime(String(g.latest_at)),
        summary: summary === undefined ? null : shorten(summary),
        owner: { id: Number(g.owner_id), nickname: owners.get(Number(g.owner_id)) ?? null },
        texts: texts
          .filter((t) => keyOf(t) === key)
          .slice(0, SHOWN_TEXTS)
          .map((t) => t.text),
      };
    });
    return { items, total };
  }

  /** Closes the thing's open reports; with `hide`, an upheld report of a dream, post or comment hides it as moderation does. */
  async decide(actor: Actor, decision: Decision, hide = false) {
    const { closed, reporters } = await this.reports.decide(actor.id!, decision);
    await this.audit.record(
      actor,
      `report.${decision.outcome}`,
      `report:${decision.kind}:${decision.id}`,
      { open: closed },
      { outcome: decision.outcome, note: decision.note.trim(), closed, reporters },
    );
    let hidden = false;
    if (hide && decision.outcome === 'upheld' && decision.kind !== 'user') {
      try {
        await this.moderation.hide(actor, { kind: decision.kind, id: decision.id }, decision.note.trim() || UPHELD_REASON);
        hidden = true;
      } catch (error) {
        // hidden before, or deleted by its owner since: the decision stands all the same
        const message = (error as Error).message;
        if (message !== MODERATION_MESSAGES.hiddenAlready && message !== MODERATION_MESSAGES.noContent) throw error;
      }
    }
    return { kind: decision.kind, id: decision.id, outcome: decision.outcome, closed, hidden };
  }
}
