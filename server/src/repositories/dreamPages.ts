import { sql } from 'kysely';
import type { Comment, Dream, Interaction, RankEntry } from '@ralvo/contract';
import type { DB } from '../db';
import { Prepared } from '../db/prepared';
import { toCount } from '../db';
import { userFields } from '../domain/userRecord';
import { uploadAddress } from '../lib/addresses';
import { formatDateTime, iso } from '../lib/time';

/** The share page of a dream, as sharing and its QR code build it. */
export const shareAddress = (base: string, dreamId: number) => `${base}admin/share/view?id=${dreamId}`;

/** The QR picture of the share page: drawn once, then answered from memory and by caches. */
export const shareQrAddress = (base: string, dreamId: number) => `${base}admin/share/qr?id=${dreamId}`;

/** Supporters the ranking lists at most (best first): the page stays one size whatever the crowd. */
export const RANKING_LIMIT = 100;
/** Interaction posts the page answers at most, newest first. */
export const POST_LIMIT = 30;
/** Comments answered per post at most: its latest ones, in the order they were written. */
export const COMMENT_LIMIT = 50;

/** The members a post's pictures go in, in their order; pictures past the last member are not shown. */
const POST_PICTURE_MEMBERS = ['pic1', 'pic2', 'pic3', 'pic4', 'pic5', 'pic6', 'pic7', 'pic8', 'pic9'] as const satisfies readonly (keyof Interaction)[];

type PostPictures = Partial<Record<(typeof POST_PICTURE_MEMBERS)[number], string>>;

/** pic1, pic2, … for the pictures there are; members past the last picture are left out. */
function postPictures(addresses: string[]): PostPictures {
  const members: PostPictures = {};
  POST_PICTURE_MEMBERS.forEach((member, i) => {
    if (i < addresses.length) members[member] = addresses[i];
  });
  return members;
}

// asked on every opening of a dream page
const COLLECTED = new Prepared((db: DB, viewerId: number, dreamId: number) =>
  db.selectFrom('collections').select('dream_id').where('user_id', '=', viewerId).where('dream_id', '=', dreamId),
);

/** What the dream page shows of one dream, for one viewer. */
export class DreamPageRepository {
  private readonly db: DB;

  constructor(db: DB) {
    this.db = db;
  }

  async ranking(dreamId: number, base: string): Promise<RankEntry[]> {
    const rows = await this.db
      .selectFrom('dream_ranks')
      .innerJoin('users', 'users.id', 'dream_ranks.user_id')
      .select(['users.id', 'users.avatar', 'users.nickname', 'users.signture', 'dream_ranks.score', 'dream_ranks.updated_at'])
      .where('dream_ranks.dream_id', '=', dreamId)
      .where('dream_ranks.score', '>', 0)
      // Ties go to whoever reached the score first.
      .orderBy('dream_ranks.score', 'desc')
      .orderBy('dream_ranks.updated_at', 'asc')
      .orderBy('users.id', 'asc')
      .limit(RANKING_LIMIT)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      avatar: uploadAddress(base, r.avatar),
      nickname: r.nickname,
      signture: r.signture,
      score: Number(r.score),
    }));
  }

  /**
   * The dream's posts with their comments. Hidden posts and comments are left
   * out, but for `viewerId`'s own (their page is built for them alone).
   */
  async interactions(dreamId: number, base: string, viewerId: number | null = null): Promise<Interaction[]> {
    const posts = await this.db
      .selectFrom('interactions')
      .selectAll()
      .where('dream_id', '=', dreamId)
      .where((eb) => (viewerId === null ? eb('hidden_at', 'is', null) : eb.or([eb('hidden_at', 'is', null), eb('user_id', '=', viewerId)])))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(POST_LIMIT)
      .execute();
    if (posts.length === 0) return [];
    const ids = posts.map((p) => p.id);
    const pictures = await this.db.selectFrom('interaction_pictures').selectAll().where('interaction_id', 'in', ids).orderBy('position').execute();
    // the latest COMMENT_LIMIT of each post, numbered newest first
    const latest = this.db
      .selectFrom('comments')
      .select((eb) => [
        'comments.id',
        'comments.interaction_id',
        'comments.user_id',
        'comments.comment_user_id',
        'comments.to_user_id',
        'comments.content',
        'comments.created_at',
        'comments.updated_at',
        eb.fn
          .agg<number>('row_number')
          .over((ob) => ob.partitionBy('comments.interaction_id').orderBy('comments.created_at', 'desc').orderBy('comments.id', 'desc'))
          .as('nth'),
      ])
      .where('comments.interaction_id', 'in', ids)
      .where((eb) =>
        viewerId === null ? eb('comments.hidden_at', 'is', null) : eb.or([eb('comments.hidden_at', 'is', null), eb('comments.user_id', '=', viewerId)]),
      )
      .as('c');
    const comments = await this.db
      .selectFrom(latest)
      .innerJoin('users as author', 'author.id', 'c.user_id')
      .leftJoin('users as answered', 'answered.id', 'c.comment_user_id')
      .leftJoin('users as owner', 'owner.id', 'c.to_user_id')
      .select([
        'c.id',
        'c.interaction_id',
        'c.user_id',
        'c.content',
        'c.updated_at',
        'author.nickname as user_nickname',
        'author.avatar as user_avatar',
        'answered.nickname as answered_nickname',
        'owner.nickname as owner_nickname',
      ])
      .where('c.nth', '<=', COMMENT_LIMIT)
      .orderBy('c.created_at')
      .orderBy('c.id')
      .execute();
    return posts.map((p): Interaction => ({
      id: p.id,
      dream_id: p.dream_id,
      title: p.title,
      video: p.video,
      comments: comments
        .filter((c) => c.interaction_id === p.id)
        .map((c): Comment => ({
          id: c.id,
          user_id: c.user_id,
          user_nickname: c.user_nickname,
          user_avatar: uploadAddress(base, c.user_avatar),
          to_user_nickname: c.answered_nickname ?? c.owner_nickname ?? '',
          content: c.content,
          updated_at: formatDateTime(c.updated_at),
        })),
      ...postPictures(pictures.filter((pic) => pic.interaction_id === p.id).map((pic) => uploadAddress(base, pic.file))),
    }));
  }

  /**
   * The dream as its page reads it, for every viewer alike: `is_collection`
   * is 0 here (see `isCollected`). Undefined when there is no such dream, or
   * it is hidden. With `viewerId`: as that viewer sees it, their own hidden
   * dream (marked `hidden`), posts and comments included.
   */
  async show(dreamId: number, base: string, now: Date, viewerId: number | null = null): Promise<Dream | undefined> {
    // the dream with how many collected it: one read
    const dream = await this.db
      .selectFrom('dreams')
      .selectAll()
      .select((eb) =>
        eb
          .selectFrom('collections')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('collections.dream_id', '=', 'dreams.id')
          .as('collectors'),
      )
      .where('id', '=', dreamId)
      .executeTakeFirst();
    if (!dream) return undefined;
    if (dream.hidden_at !== null && dream.user_id !== viewerId) return undefined;
    const [owner, pictures] = await Promise.all([
      this.db.selectFrom('users').selectAll().where('id', '=', dream.user_id).executeTakeFirstOrThrow(),
      this.db.selectFrom('dream_pictures').select('file').where('dream_id', '=', dreamId).orderBy('position').execute(),
    ]);
    const topuser = await this.ranking(dreamId, base);
    const imgs = pictures.map((p) => ({ pic: uploadAddress(base, p.file) }));
    const running = Number(dream.status) !== 2 && dream.end_time > iso(now);
    const page: Dream = {
      id: dream.id,
      name: dream.name,
      about: dream.about,
      coin: Number(dream.coin),
      get_coin: Number(dream.get_coin),
      end_time: formatDateTime(dream.end_time),
      created_at: formatDateTime(dream.created_at),
      user_id: dream.user_id,
      user: userFields(owner, base),
      img: imgs[0] ?? { pic: '' },
      imgs,
      pic: imgs[0]?.pic ?? '',
      video: dream.video,
      signs: [],
      care_num: toCount(dream.collectors),
      type_name: running ? '进行中' : Number(dream.get_coin) >= Number(dream.coin) ? '已完成' : '已结束',
      status: Number(dream.status),
      is_collection: 0,
      number: Math.max(1, Number(dream.number) || 1),
      mark: Number(dream.mark),
      code: shareQrAddress(base, dreamId),
      top3user: topuser.slice(0, 3),
      topuser,
      interactions: await this.interactions(dreamId, base, viewerId),
      ...(dream.hidden_at !== null ? { hidden: 1, hidden_reason: dream.hidden_reason ?? '' } : {}),
    };
    return page;
  }

  /** Whether the viewer collected the dream: the one member of its page that depends on who asks. */
  async isCollected(dreamId: number, viewerId: number): Promise<boolean> {
    return (await COLLECTED.first(this.db, viewerId, dreamId)) !== undefined;
  }

  /** Sets or clears the viewer's collection of the dream; the new flag. */
  async setCollection(dreamId: number, userId: number, on: boolean, now: Date): Promise<0 | 1> {
    if (on) {
      await this.db
        .insertInto('collections')
        .values({ user_id: userId, dream_id: dreamId, created_at: iso(now) })
        .onConflict((oc) => oc.columns(['user_id', 'dream_id']).doNothing())
        .execute();
      return 1;
    }
    await this.db.deleteFrom('collections').where('user_id', '=', userId).where('dream_id', '=', dreamId).execute();
    return 0;
  }

  /** Whether the dream is there for everyone: a hidden one is not (collecting it, its share picture). */
  async exists(dreamId: number): Promise<boolean> {
    return !!(await this.db.selectFrom('dreams').select('id').where('id', '=', dreamId).where('hidden_at', 'is', null).executeTakeFirst());
  }

  /**
   * Who owns hidden things on the dream's page (the dream, a post, a comment):
   * they are shown a page built for them alone.
   */
  async hiddenOwners(dreamId: number): Promise<number[]> {
    const [dream, posts, comments] = await Promise.all([
      this.db.selectFrom('dreams').select('user_id').where('id', '=', dreamId).where('hidden_at', 'is not', null).execute(),
      this.db.selectFrom('interactions').select('user_id').where('dream_id', '=', dreamId).where('hidden_at', 'is not', null).execute(),
      this.db
        .selectFrom('comments')
        .innerJoin('interactions', 'interactions.id', 'comments.interaction_id')
        .select('comments.user_id')
        .where('interactions.dream_id', '=', dreamId)
        .where('comments.hidden_at', 'is not', null)
        .execute(),
    ]);
    return [...new Set([...dream, ...posts, ...comments].map((r) => r.user_id))];
  }

  /** The fields the public share page shows; a hidden dream has none. */
  async sharePage(dreamId: number, base: string) {
    const dream = await this.db
      .selectFrom('dreams')
      .innerJoin('users', 'users.id', 'dreams.user_id')
      .select(['dreams.id', 'dreams.name', 'dreams.about', 'dreams.coin', 'dreams.get_coin', 'dreams.end_time', 'users.nickname', 'users.avatar'])
      .where('dreams.id', '=', dreamId)
      .where('dreams.hidden_at', 'is', null)
      .executeTakeFirst();
    if (!dream) return undefined;
    const picture = await this.db.selectFrom('dream_pictures').select('file').where('dream_id', '=', dreamId).orderBy('position').executeTakeFirst();
    return { ...dream, avatar: uploadAddress(base, dream.avatar), picture: picture ? uploadAddress(base, picture.file) : '' };
  }
}
