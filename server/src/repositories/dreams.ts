import type { Insertable } from 'kysely';
import type { DB, Trx } from '../db';
import { PreparedPages } from '../db/pages';
import { Prepared } from '../db/prepared';
import type { DreamsTable } from '../db/schema';
import type { DreamRow } from '../db/schema';

/**
 * A page of the user's collections, the newest first (ties: the higher dream
 * id), found in `collections_user_created` (0014) alone; then only the page's
 * dreams, their owners and first pictures are read.
 */
const COLLECTED = new PreparedPages((db: DB, limit: number, offset: number, userId: number) =>
  db
    .selectFrom((eb) =>
      eb
        .selectFrom('collections')
        .select(['created_at', 'dream_id'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('dream_id', 'desc')
        .limit(limit)
        .offset(offset)
        .as('page'),
    )
    .innerJoin('dreams', 'dreams.id', 'page.dream_id')
    // a hidden dream stays in its own owner's collection only
    .where((eb) => eb.or([eb('dreams.hidden_at', 'is', null), eb('dreams.user_id', '=', userId)]))
    .leftJoin('users', 'users.id', 'dreams.user_id')
    .select((eb) => [
      'dreams.id',
      'dreams.name',
      'dreams.about',
      'dreams.coin',
      'dreams.get_coin',
      'dreams.end_time',
      'dreams.status',
      'dreams.user_id',
      'users.avatar',
      'users.nickname',
      eb
        .selectFrom('dream_pictures')
        .select('dream_pictures.file')
        .whereRef('dream_pictures.dream_id', '=', 'dreams.id')
        .orderBy('dream_pictures.position')
        .limit(1)
        .as('picture'),
    ])
    .orderBy('page.created_at', 'desc')
    .orderBy('page.dream_id', 'desc'),
);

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
    return this.db.selectFrom('dreams').select(['id', 'user_id', 'name', 'status', 'end_time', 'hidden_at']).where('id', '=', id).executeTakeFirst();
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

  /** One page (from 1) of the dreams the user collected, with what their cards show, the newest collection first. */
  collectedPage(userId: number, page: number) {
    return COLLECTED.all(this.db, page, userId);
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
