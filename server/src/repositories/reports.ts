import type { Insertable } from 'kysely';
import type { DB } from '../db';
import { toCount } from '../db';
import type { ReportKind, ReportOutcome, ReportsTable } from '../db/schema';

export interface Thing {
  kind: ReportKind;
  id: number;
}

/** Users' reports and the decisions that close them. */
export class ReportRepository {
  constructor(private readonly db: DB) {}

  /** Each thing of one kind among `ids`, with its owner and what the queue shows of it: name, title, text or nickname. */
  private things(kind: ReportKind, ids: number[], shownOnly = false) {
    switch (kind) {
      case 'dream':
        return this.db
          .selectFrom('dreams')
          .select(['id', 'user_id as owner_id', 'name as shown'])
          .where('id', 'in', ids)
          .$if(shownOnly, (q) => q.where('hidden_at', 'is', null))
          .execute();
      case 'post':
        return this.db
          .selectFrom('interactions')
          .select(['id', 'user_id as owner_id', 'title as shown'])
          .where('id', 'in', ids)
          .$if(shownOnly, (q) => q.where('hidden_at', 'is', null))
          .execute();
      case 'comment':
        return this.db
          .selectFrom('comments')
          .select(['id', 'user_id as owner_id', 'content as shown'])
          .where('id', 'in', ids)
          .$if(shownOnly, (q) => q.where('hidden_at', 'is', null))
          .execute();
      case 'user':
        return this.db.selectFrom('users').select(['id', 'id as owner_id', 'nickname as shown']).where('id', 'in', ids).execute();
    }
  }

  /** The owner of a thing others can see; undefined when there is none (a hidden thing is seen by its owner only). */
  async ownerOf({ kind, id }: Thing): Promise<number | undefined> {
    const [row] = await this.things(kind, [id], true);
    return row ? Number(row.owner_id) : undefined;
  }

  async hasOpen(reporterId: number, { kind, id }: Thing): Promise<boolean> {
    const row = await this.db
      .selectFrom('reports')
      .select('id')
      .where('reporter_id', '=', reporterId)
      .where('kind', '=', kind)
      .where('target_id', '=', id)
      .where('decision_id', 'is', null)
      .executeTakeFirst();
    return !!row;
  }

  async add(row: Insertable<ReportsTable>): Promise<void> {
    await this.db.insertInto('reports').values(row).execute();
  }

  /** A page of the open reports grouped by thing: most reports first, then the most recently reported. */
  openGroups(limit: number, offset: number) {
    return this.db
      .selectFrom('reports')
      .select((eb) => [
        'kind',
        'target_id',
        eb.fn.countAll().as('n'),
        eb.fn.max('created_at').as('latest_at'),
        eb.fn.min('id').as('first_id'),
        eb.fn.max('owner_id').as('owner_id'),
      ])
      .where('decision_id', 'is', null)
      .groupBy(['kind', 'target_id'])
      .orderBy('n', 'desc')
      .orderBy('latest_at', 'desc')
      .orderBy('first_id', 'asc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async openGroupCount(): Promise<number> {
    const row = await this.db
      .selectFrom((eb) => eb.selectFrom('reports').select(['kind', 'target_id']).where('decision_id', 'is', null).groupBy(['kind', 'target_id']).as('g'))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return toCount(row.n);
  }

  private openOf(things: Thing[]) {
    return this.db
      .selectFrom('reports')
      .where('decision_id', 'is', null)
      .where((eb) => eb.or(things.map((t) => eb.and([eb('kind', '=', t.kind), eb('target_id', '=', t.id)]))));
  }

  /** The reasons of the open reports of these things, with their counts. */
  reasonCounts(things: Thing[]) {
    if (!things.length) return Promise.resolve([]);
    return this.openOf(things)
      .select((eb) => ['kind', 'target_id', 'reason', eb.fn.countAll().as('n')])
      .groupBy(['kind', 'target_id', 'reason'])
      .orderBy('n', 'desc')
      .orderBy('reason')
      .execute();
  }

  /** The reporters' own words on these things' open reports, newest first. */
  texts(things: Thing[]) {
    if (!things.length) return Promise.resolve([]);
    return this.openOf(things).select(['kind', 'target_id', 'text']).where('text', '<>', '').orderBy('id', 'desc').execute();
  }

  /** What the queue shows of each thing of one kind, by id; a thing that is gone is missing. */
  async shown(kind: ReportKind, ids: number[]): Promise<Map<number, string>> {
    if (!ids.length) return new Map();
    return new Map((await this.things(kind, ids)).map((r) => [Number(r.id), String(r.shown)]));
  }

  async nicknames(ids: number[]): Promise<Map<number, string>> {
    if (!ids.length) return new Map();
    const rows = await this.db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', ids).execute();
    return new Map(rows.map((r) => [r.id, r.nickname]));
  }

  async addDecision(row: { kind: ReportKind; target_id: number; outcome: ReportOutcome; note: string; operator_id: number; created_at: string }) {
    const { id } = await this.db.insertInto('report_decisions').values(row).returning('id').executeTakeFirstOrThrow();
    return id;
  }

  /**
   * Closes the open reports of a thing with a decision; `only` closes that one
   * report alone. Answers the reporters of the reports it closed.
   */
  async close(thing: Thing, decisionId: number, only?: number): Promise<number[]> {
    let query = this.db
      .updateTable('reports')
      .set({ decision_id: decisionId })
      .where('kind', '=', thing.kind)
      .where('target_id', '=', thing.id)
      .where('decision_id', 'is', null);
    if (only !== undefined) query = query.where('id', '=', only);
    const rows = await query.returning('reporter_id').execute();
    return rows.map((r) => r.reporter_id);
  }
}
