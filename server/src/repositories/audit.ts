/*
 * Appends rows to audit_log and reads them back in pages, with a separate total.
 */
import type { Insertable } from 'kysely';
import type { DB } from '../db';
import { toCount } from '../db';
import type { AuditLogTable } from '../db/tables/console';

/** The audit log: written once per operator action, never changed (the database refuses it). */
export class AuditRepository {
  constructor(private readonly db: DB) {}

  async add(row: Insertable<AuditLogTable>): Promise<void> {
    await this.db.insertInto('audit_log').values(row).execute();
  }

  page(limit: number, offset: number) {
    // Newest first by id: limit 20 with offset 40 skips the 40 latest rows.
    return this.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute();
  }

  async count(): Promise<number> {
    // An ungrouped count yields one row even for an empty table, so an empty log gives 0, not a
    // throw.
    const row = await this.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return toCount(row.n);
  }
}
