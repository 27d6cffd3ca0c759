import type { ReportReason } from '@ralvo/contract';
import type { DB } from '../db';
import type { ReportOutcome } from '../db/schema';
import { badRequest } from '../lib/errors';
import { iso } from '../lib/time';
import { ATTR, MessageRepository } from '../repositories/messages';
import { ReportRepository, type Thing } from '../repositories/reports';
import { holdUser } from '../repositories/users';

export const REPORT_MESSAGES = {
  unknown: '举报的内容不存在',
  own: '不能举报自己或自己发布的内容',
  twice: '你已举报过该内容',
  decided: '该举报已处理',
} as const;

/** The notice each reporter of a decided thing gets. */
export const REPORT_NOTICES: Record<ReportOutcome, string> = {
  upheld: '你举报的内容经核实已处理，感谢你的反馈',
  dismissed: '你举报的内容经核实未发现违规',
};

export interface Decision extends Thing {
  /** the oldest open report the moderator saw: when it is closed already, the decision was taken */
  reportId: number;
  outcome: ReportOutcome;
  note: string;
}

/**
 * Users' reports of things and the moderators' decisions on them. A decision
 * records its outcome and tells the reporters; what an upheld one does to the
 * thing itself is up to its caller.
 */
export class Reports {
  private readonly repo: ReportRepository;

  constructor(
    private readonly db: DB,
    /** the pushing message repository: notices written in a transaction are announced after it */
    private readonly messages: MessageRepository,
    private readonly now: () => Date,
  ) {
    this.repo = new ReportRepository(db);
  }

  /** One report by `userId`; one open report of a thing per user. */
  async add(userId: number, input: Thing & { reason: ReportReason; text?: string | null }): Promise<void> {
    const thing = { kind: input.kind, id: input.id };
    const text = (input.text ?? '').trim();
    const at = iso(this.now());
    await this.db.transaction().execute(async (trx) => {
      // parallel reports of one user are taken one after the other
      await holdUser(trx, userId);
      const repo = new ReportRepository(trx);
      const owner = await repo.ownerOf(thing);
      if (owner === undefined) throw badRequest(REPORT_MESSAGES.unknown);
      if (owner === userId) throw badRequest(REPORT_MESSAGES.own);
      if (await repo.hasOpen(userId, thing)) throw badRequest(REPORT_MESSAGES.twice);
      await repo.add({ reporter_id: userId, kind: thing.kind, target_id: thing.id, owner_id: owner, reason: input.reason, text, created_at: at });
    });
  }

  /**
   * Closes every open report of a thing with one decision and sends each of
   * their reporters one notice. Of two decisions on the same open reports
   * (a double click, two moderators) one is taken; the other is refused.
   */
  async decide(operatorId: number, decision: Decision): Promise<{ closed: number; reporters: number[] }> {
    const thing: Thing = { kind: decision.kind, id: decision.id };
    const at = iso(this.now());
    const written = await this.db.transaction().execute(async (trx) => {
      const repo = new ReportRepository(trx);
      const decisionId = await repo.addDecision({
        kind: thing.kind,
        target_id: thing.id,
        outcome: decision.outcome,
        note: decision.note.trim(),
        operator_id: operatorId,
        created_at: at,
      });
      // the report the moderator saw first, alone: a second decision waits on its row, then finds it closed
      const first = await repo.close(thing, decisionId, decision.reportId);
      if (!first.length) throw badRequest(REPORT_MESSAGES.decided);
      const closedBy = [...first, ...(await repo.close(thing, decisionId))];
      const reporters = [...new Set(closedBy)];
      const quiet = new MessageRepository(trx);
      const notices: [number, number][] = [];
      for (const userId of reporters) {
        const messageId = await quiet.notice(userId, ATTR.report, REPORT_NOTICES[decision.outcome], at);
        notices.push([userId, messageId]);
      }
      return { closed: closedBy.length, reporters, notices };
    });
    for (const [userId, messageId] of written.notices) this.messages.announce(userId, messageId);
    return { closed: written.closed, reporters: written.reporters };
  }
}
