import type { Insertable } from 'kysely';
import type { DB, Trx } from '../db';
import { Prepared } from '../db/prepared';
import type { DreamsTable } from '../db/schema';
import type { DreamRow } from '../db/schema';

/** Dreams as their owner writes them and as the owner's own lists read them. */
const OWN_PAGES = new Map<string, Prepared<[number, string], unknown>>();

export class DreamRepository<D extends DB = DB> {
  constructor(private readonly db: D) {}

  /** Writes a dream and its pictures, in their order; answers the new id. Only over a transaction (`repos.within(trx)`). */
  async create(this: DreamRepository<Trx>, dream: Insertable<DreamsTable>, pictures: string[]): Promise<number> {
    const row = await this.db.insertInto('dreams').values(dream).returning('id').executeTakeFirstOrThrow();
    if (pictures.length) {
      await this.db
        .insertInto('dream_pictures')
        .values(pictures.map((file, position) => ({ dream_id: row.id, file, position })))
        .execute();
    }
    return row.id;
  }

  /** The members the rules about a dream look at. */
  brief(id: number) {
    return this.db.selectFrom('dreams').select(['id', 'user_id', 'name', 'status', 'end_time']).where('id', '=', id).executeTakeFirst();
  }

  /** One page of the user's dreams: running ones first (the same test as the dream's "进行中"), then the newest. */
  async ownPage(userId: number, nowIso: string, limit: number, offset: number): Promise<DreamRow[]> {
    // one built statement per page size and position (pages go up to 500)
    const key = `${limit} ${offset}`;
    let page = OWN_PAGES.get(key);
    if (!page) {
      page = new Prepared((db: DB, user: number, at: string) =>
        db
          .selectFrom('dreams')
          .selectAll()
          .where('user_id', '=', user)
          .orderBy((eb) =>
            eb
              .case()
              .when(eb.and([eb('end_time', '>', at), eb('status', '<>', 2)]))
              .then(0)
              .else(1)
              .end(),
          )
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset),
      );
      if (OWN_PAGES.size >= 1000) OWN_PAGES.clear();
      OWN_PAGES.set(key, page);
    }
    return (await page.all(this.db, userId, nowIso)) as DreamRow[];
  }

  /** The dreams the user collected, the newest collection first. */
  async collected(userId: number, limit: number): Promise<DreamRow[]> {
    return (await this.db
      .selectFrom('collections')
      .innerJoin('dreams', 'dreams.id', 'collections.dream_id')
      .selectAll('dreams')
      .where('collections.user_id', '=', userId)
      .orderBy('collections.created_at', 'desc')
      .orderBy('collections.dream_id', 'desc')
      .limit(limit)
      .execute()) as DreamRow[];
  }

  /** The owner's dream the supporter supported last, if any. */
  lastSupportedBy(ownerId: number, supporterId: number) {
    return this.db
      .selectFrom('supports')
      .innerJoin('dreams', 'dreams.id', 'supports.dream_id')
      .select(['dreams.id', 'dreams.name'])
      .where('dreams.user_id', '=', ownerId)
      .where('supports.user_id', '=', supporterId)
      .orderBy('supports.created_at', 'desc')
      .orderBy('supports.id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }
}
