/*
 * Writes operator actions to the audit store through one repository and reads them back a page at
 * a time. Snapshots go in as JSON text and come out as that same text, unparsed, while the time is
 * stamped from the injected clock and formatted only on reading.
 */
import type { DB } from '../db';
import { formatDateTime, iso } from '../lib/time';
import { AuditRepository } from '../repositories/audit';

/** Who acts: the signed-in operator, or, before sign-in, the name typed. */
export interface Actor {
  id: number | null;
  name: string;
  address: string;
}

/** Every operator action, once, with the record before and after it. */
export class AuditLog {
  private readonly repo: AuditRepository;

  constructor(
    db: DB,
    private readonly now: () => Date,
  ) {
    this.repo = new AuditRepository(db);
  }

  /**
   * An omitted or undefined snapshot becomes null and is stored as null; 0, false or an empty
   * string is still written as JSON.
   */
  async record(actor: Actor, action: string, target: string, before: unknown = null, after: unknown = null): Promise<void> {
    await this.repo.add({
      operator_id: actor.id,
      operator_name: actor.name,
      action,
      target,
      before: before === null ? null : JSON.stringify(before),
      after: after === null ? null : JSON.stringify(after),
      address: actor.address,
      created_at: iso(this.now()),
    });
  }

  async page(page: number, size: number) {
    // Pages count from 1: page 3 of size 20 skips 40 rows.
    const [rows, total] = await Promise.all([this.repo.page(size, (page - 1) * size), this.repo.count()]);
    return {
      items: rows.map((r) => ({
        id: r.id,
        operator_name: r.operator_name,
        action: r.action,
        target: r.target,
        before: r.before,
        after: r.after,
        address: r.address,
        created_at: formatDateTime(r.created_at),
      })),
      total,
    };
  }
}
