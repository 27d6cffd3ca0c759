import { sql, type Insertable } from 'kysely';
import type { DB } from '../db';
import type { SmsCodesTable, SmsSendsTable } from '../db/schema';

/** Sign-in codes (only their digests) and each phone's send counters. */
export class CodeRepository {
  constructor(private readonly db: DB) {}

  /** Gives the phone its counter row, if it has none yet. */
  async ensureSends(row: SmsSendsTable): Promise<void> {
    await this.db
      .insertInto('sms_sends')
      .values(row)
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
  }

  sends(phone: string) {
    return this.db.selectFrom('sms_sends').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
  }

  /**
   * Takes one send in one conditional update, so concurrent requests cannot
   * both pass the limits: only when the last send was at or before
   * `resendAfter` and the day's count is under `perDay`.
   */
  async takeSend(phone: string, at: string, today: string, resendAfter: string, perDay: number): Promise<boolean> {
    const taken = await this.db
      .updateTable('sms_sends')
      .set({
        last_sent_at: at,
        day: today,
        day_count: sql<number>`case when day = ${today} then day_count + 1 else 1 end`,
      })
      .where('phone', '=', phone)
      .where('last_sent_at', '<=', resendAfter)
      .where((eb) => eb.or([eb('day', '<>', today), eb('day_count', '<', perDay)]))
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }

  /** Puts the counters back as they were before the send taken at `at`. */
  async restoreSends(before: SmsSendsTable, at: string): Promise<void> {
    await this.db
      .updateTable('sms_sends')
      .set({ last_sent_at: before.last_sent_at, day: before.day, day_count: before.day_count })
      .where('phone', '=', before.phone)
      .where('last_sent_at', '=', at)
      .execute();
  }

  async removeCodesBefore(phone: string, before: string): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('phone', '=', phone).where('created_at', '<', before).execute();
  }

  async addCode(row: Insertable<SmsCodesTable>): Promise<number> {
    const inserted = await this.db.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow();
    return inserted.id;
  }

  async removeCode(id: number): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
  }

  latestCode(phone: string) {
    return this.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst();
  }

  code(id: number) {
    return this.db.selectFrom('sms_codes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  /** Counts one try while the code is unused and under `maxTries`; false when it was not counted. */
  async countTry(id: number, maxTries: number): Promise<boolean> {
    const counted = await this.db
      .updateTable('sms_codes')
      .set({ attempts: sql<number>`attempts + 1` })
      .where('id', '=', id)
      .where('attempts', '<', maxTries)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(counted.numUpdatedRows) === 1;
  }

  /** Marks a code used; false when it was used already. */
  async consume(id: number, at: string): Promise<boolean> {
    const result = await this.db.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
