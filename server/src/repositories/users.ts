import type { DB } from '../db';
import { toCount } from '../db';
import type { UserRow } from '../db/schema';
import { iso } from '../lib/time';
import { SearchIndex } from './searchIndex';

export interface UserCounters {
  care_number: number;
  fans_number: number;
  dreams_number: number;
  collection_number: number;
  interaction_number: number;
  huitie: number;
}

export const defaultNickname = (phone: string) => 'Ralvo用户' + phone.slice(-4);

export class UserRepository {
  constructor(private readonly db: DB) {}

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /** The account of this phone, created with the default nickname on first sign-in. */
  async findOrCreateByPhone(phone: string, now: Date): Promise<{ user: UserRow; created: boolean }> {
    const inserted = await this.db
      .insertInto('users')
      .values({
        phone,
        nickname: defaultNickname(phone),
        sex: null,
        emotion: null,
        height: null,
        jpush: null,
        created_at: iso(now),
        updated_at: iso(now),
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst();
    const user = await this.findByPhone(phone);
    if (!user) throw new Error('user row vanished after insert');
    if (inserted) await new SearchIndex(this.db).indexUsers([user]);
    return { user, created: inserted !== undefined };
  }

  async setJpush(id: number, jpush: string, now: Date): Promise<void> {
    await this.db.updateTable('users').set({ jpush, updated_at: iso(now) }).where('id', '=', id).execute();
  }

  async counters(id: number): Promise<UserCounters> {
    const count = (query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) =>
      query.executeTakeFirstOrThrow().then((r) => toCount(r.n));
    const [care, fans, dreams, collections, interactions, comments] = await Promise.all([
      count(this.db.selectFrom('follows').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', id)),
      count(this.db.selectFrom('follows').select((eb) => eb.fn.countAll().as('n')).where('target_id', '=', id)),
      count(this.db.selectFrom('dreams').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', id)),
      count(this.db.selectFrom('collections').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', id)),
      count(this.db.selectFrom('interactions').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', id)),
      count(this.db.selectFrom('comments').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', id)),
    ]);
    return {
      care_number: care,
      fans_number: fans,
      dreams_number: dreams,
      collection_number: collections,
      interaction_number: interactions,
      huitie: comments,
    };
  }
}
