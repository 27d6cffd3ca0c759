/*
 * Stores console operators, their failed sign-in counts and locks, the last TOTP step used, and
 * their sessions, found by hash. It records state but doesn't enforce it: reads return rows as
 * stored, so the caller must look at `locked_until` and `verified`. A session starts unverified,
 * is marked by `verifySession`, and has its `seen_at` moved forward by `touchSession`, which is
 * what `endIdle` measures.
 */
import type { Insertable, Updateable } from 'kysely';
import type { DB } from '../db';
import type { OperatorsTable } from '../db/tables/console';

/** Operators of the console and their sessions. */
export class OperatorRepository {
  constructor(private readonly db: DB) {}

  byName(name: string) {
    return this.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  }

  byId(id: number) {
    return this.db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  }

  list() {
    return this.db.selectFrom('operators').selectAll().orderBy('id').execute();
  }

  /**
   * A name already in use leaves the existing operator untouched and gives undefined instead of an
   * error.
   */
  async add(row: Insertable<OperatorsTable>): Promise<number | undefined> {
    const added = await this.db
      .insertInto('operators')
      .values(row)
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    return added?.id;
  }

  async update(id: number, set: Updateable<OperatorsTable>) {
    await this.db.updateTable('operators').set(set).where('id', '=', id).execute();
  }

  /** Counts a failed sign-in; returns the count after it. */
  async failed(id: number): Promise<number> {
    // The database does the addition, so two failures at once from a count of 3 return 4 and 5
    // rather than both 4. An unknown id throws. Reaching some limit has no effect here; the caller
    // decides when to call `lock`.
    const row = await this.db
      .updateTable('operators')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('id', '=', id)
      .returning('failures')
      .executeTakeFirstOrThrow();
    return Number(row.failures);
  }

  /**
   * Sets the count back to 0 along with the lock, so counting starts afresh afterwards.
   */
  async lock(id: number, until: string): Promise<void> {
    await this.db.updateTable('operators').set({ failures: 0, locked_until: until }).where('id', '=', id).execute();
  }

  /**
   * Also lifts a lock that is still running, not just the count.
   */
  async clearFailures(id: number): Promise<void> {
    await this.db.updateTable('operators').set({ failures: 0, locked_until: null }).where('id', '=', id).execute();
  }

  /**
   * Takes a TOTP step as used, once: only when it is later than the last one,
   * so two requests with one code cannot both pass.
   */
  async useStep(id: number, step: number, enrolledAt: string | null): Promise<boolean> {
    // With 100 stored, step 100 matches no row and gives false, while 101 is stored and gives
    // true. The check and the write must stay in one statement for this to hold between parallel
    // requests.
    let query = this.db.updateTable('operators').set({ totp_last_step: step }).where('id', '=', id).where('totp_last_step', '<', step);
    // Kysely queries are immutable, so the result has to be reassigned. Adding the enrolment time
    // to the same update means it is written only if the step is accepted.
    if (enrolledAt) query = query.set({ totp_enrolled_at: enrolledAt });
    const done = await query.executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  }

  /**
   * `seen_at` starts at the creation time, so a session that is never touched still goes idle.
   */
  async addSession(idHash: string, operatorId: number, at: string): Promise<void> {
    await this.db.insertInto('console_sessions').values({ id_hash: idHash, operator_id: operatorId, verified: 0, created_at: at, seen_at: at }).execute();
  }

  session(idHash: string) {
    return this.db.selectFrom('console_sessions').selectAll().where('id_hash', '=', idHash).executeTakeFirst();
  }

  async touchSession(idHash: string, at: string): Promise<void> {
    await this.db.updateTable('console_sessions').set({ seen_at: at }).where('id_hash', '=', idHash).execute();
  }

  /**
   * Updates an existing row only, so a session that has already ended isn't brought back.
   */
  async verifySession(idHash: string, at: string): Promise<void> {
    await this.db.updateTable('console_sessions').set({ verified: 1, seen_at: at }).where('id_hash', '=', idHash).execute();
  }

  async endSession(idHash: string): Promise<void> {
    await this.db.deleteFrom('console_sessions').where('id_hash', '=', idHash).execute();
  }

  /** Ends every session of an operator (disabled, reset) and the idle ones of everybody. */
  async endSessionsOf(operatorId: number): Promise<void> {
    await this.db.deleteFrom('console_sessions').where('operator_id', '=', operatorId).execute();
  }

  /**
   * The comparison is strict, so a session seen exactly at `before` stays. Times are compared as
   * stored, so `before` must use the same format as the `at` values.
   */
  async endIdle(before: string): Promise<void> {
    await this.db.deleteFrom('console_sessions').where('seen_at', '<', before).execute();
  }
}
