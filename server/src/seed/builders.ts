import type { Insertable } from 'kysely';
import type { DB } from '../db';
import type { Database } from '../db/schema';
import { COIN_PRICE_FEN, COIN_TYPE } from '../domain/coins';
import { DREAM_DAYS } from '../domain/dreams';
import { WITHDRAW_OP } from '../domain/wallet';
import { DAY, iso, later } from '../lib/time';

// The one place that knows how to write each kind of row: the demo seed, the
// benchmarks' crowd and the server's tests all build their rows here. Each row
// function fills every NOT NULL column the database does not fill itself, so a
// new such column fails the type check here, once, instead of breaking every
// hand-written insert. Columns with a database default are left to it unless
// given. What a row cannot do without (whose it is, what it points at, what
// identifies it) must be given.

type Row<T extends keyof Database> = Insertable<Database[T]>;
/** Any column of the table, of which the `K` ones must be given. */
type Fields<T extends keyof Database, K extends keyof Row<T>> = Partial<Row<T>> & Pick<Row<T>, K>;

export type UserFields = Fields<'users', 'phone'>;
export type DreamFields = Fields<'dreams', 'user_id'>;
export type DreamPictureFields = Fields<'dream_pictures', 'dream_id' | 'file'>;
export type FollowFields = Fields<'follows', 'user_id' | 'target_id'>;
export type CollectionFields = Fields<'collections', 'user_id' | 'dream_id'>;
export type InteractionFields = Fields<'interactions', 'dream_id' | 'user_id'>;
export type CommentFields = Fields<'comments', 'interaction_id' | 'user_id'>;
export type AttachmentFields = Fields<'attachments', 'file'>;
export type SupportFields = Fields<'supports', 'dream_id' | 'user_id'>;
export type RankFields = Fields<'dream_ranks', 'dream_id' | 'user_id'>;
export type OrderFields = Fields<'charge_orders', 'user_id' | 'transaction_id'>;
export type AccountLogFields = Fields<'account_logs', 'user_id'>;
export type MessageFields = Fields<'messages', 'user_id'>;
export type PayoutAccountFields = Fields<'payout_accounts', 'user_id'>;
export type WithdrawalFields = Fields<'withdrawals', 'user_id' | 'log_id'>;
export type SearchFields = Fields<'search_history', 'user_id'>;
export type BannerFields = Fields<'banners', 'file'>;
export type FeaturedFields = Fields<'featured_users', 'user_id' | 'dream_id'>;

export const userRow = (f: UserFields, now: Date): Row<'users'> => ({
  nickname: '用户' + f.phone.slice(-4),
  sex: null,
  emotion: null,
  height: null,
  jpush: null,
  created_at: iso(now),
  updated_at: iso(now),
  ...f,
});

/** By default a running dream of 1 000 coins, published now, that ends when its days are up. */
export const dreamRow = (f: DreamFields, now: Date): Row<'dreams'> => ({
  name: '梦想',
  about: '',
  coin: 1000,
  days: DREAM_DAYS,
  end_time: iso(later(now, (f.days ?? DREAM_DAYS) * DAY)),
  created_at: iso(now),
  updated_at: iso(now),
  ...f,
});

export const dreamPictureRow = (f: DreamPictureFields): Row<'dream_pictures'> => ({ position: 0, ...f });

export const followRow = (f: FollowFields, now: Date): Row<'follows'> => ({ created_at: iso(now), ...f });

export const collectionRow = (f: CollectionFields, now: Date): Row<'collections'> => ({ created_at: iso(now), ...f });

/** A post on a dream's page. */
export const interactionRow = (f: InteractionFields, now: Date): Row<'interactions'> => ({
  title: '更新',
  created_at: iso(now),
  updated_at: iso(now),
  ...f,
});

export const commentRow = (f: CommentFields, now: Date): Row<'comments'> => ({
  comment_user_id: null,
  to_user_id: null,
  content: '加油',
  created_at: iso(now),
  updated_at: iso(now),
  ...f,
});

export const attachmentRow = (f: AttachmentFields, now: Date): Row<'attachments'> => ({
  kind: 'picture',
  uploader_id: null,
  created_at: iso(now),
  ...f,
});

/** A support of 20 coins at the dream's plain multiplier. */
export const supportRow = (f: SupportFields, now: Date): Row<'supports'> => ({
  coin: 20,
  score: f.coin ?? 20,
  created_at: iso(now),
  ...f,
});

/** A supporter's place in a dream's ranking. */
export const rankRow = (f: RankFields, now: Date): Row<'dream_ranks'> => ({ score: 20, updated_at: iso(now), ...f });

/** A charge order of 100 coins by WeChat Pay, not paid yet. */
export const orderRow = (f: OrderFields, now: Date): Row<'charge_orders'> => ({
  coin: 100,
  price_fen: (f.coin ?? 100) * COIN_PRICE_FEN,
  pay_type: 2,
  prepayid: 'wx' + f.transaction_id,
  noncestr: 'n',
  timestamp: String(Math.floor(now.getTime() / 1000)),
  provider_paid_at: null,
  paid_by: null,
  created_at: iso(now),
  ...f,
});

/** A row of a user's transaction record; by default an empty grant of seeded coins. */
export const accountLogRow = (f: AccountLogFields, now: Date): Row<'account_logs'> => ({
  kind: 'seed',
  op: '初始梦想币',
  from_id: f.user_id,
  to_id: f.user_id,
  from_type: COIN_TYPE,
  to_amount: 0,
  transaction_id: null,
  dream_id: null,
  created_at: iso(now),
  ...f,
});

/** By default an unread notice. */
export const messageRow = (f: MessageFields, now: Date): Row<'messages'> => ({
  kind: 'system',
  message: '通知',
  from_user_id: null,
  dream_id: null,
  video: null,
  read_at: null,
  created_at: iso(now),
  ...f,
});

export const payoutAccountRow = (f: PayoutAccountFields, now: Date): Row<'payout_accounts'> => ({
  kind: 'bank',
  bank_name: null,
  bank_number: '',
  bank_user: '',
  bank_phone: '',
  qr_type: '',
  qr_file: null,
  created_at: iso(now),
  ...f,
});

/** A pending withdrawal of 100 coins; `log_id` is the record row that took them. */
export const withdrawalRow = (f: WithdrawalFields, now: Date): Row<'withdrawals'> => ({
  account_id: null,
  payee: '',
  coin: 100,
  amount_fen: (f.coin ?? 100) * COIN_PRICE_FEN,
  status: 'pending',
  created_at: iso(now),
  ...f,
});

export const searchRow = (f: SearchFields, now: Date): Row<'search_history'> => ({ keyword: '梦想', created_at: iso(now), ...f });

export const bannerRow = (f: BannerFields): Row<'banners'> => ({ position: 0, ...f });

export const featuredRow = (f: FeaturedFields): Row<'featured_users'> => ({ position: 0, ...f });

/** Bound parameters per statement: well below what SQLite and PostgreSQL take. */
const MAX_PARAMETERS = 8000;

/** Multi-row inserts of as many rows per statement as the parameter bound allows. */
async function inChunks<R extends object, Out>(rows: R[], write: (chunk: R[]) => Promise<Out[]>): Promise<Out[]> {
  const out: Out[] = [];
  if (rows.length === 0) return out;
  const size = Math.max(1, Math.floor(MAX_PARAMETERS / Object.keys(rows[0]).length));
  for (let i = 0; i < rows.length; i += size) out.push(...(await write(rows.slice(i, i + size))));
  return out;
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
const none = (rows: unknown[]): void[] => rows.map(() => undefined);

/**
 * The builders of one database handle (the database or a transaction). Each
 * record has a builder of one row, answering its id where it has one, and of
 * many (`users`, `dreams`, …), answering their ids in the order given; rows
 * built together share one time. `now` gives the time of the defaults.
 */
export function builders(db: DB, now: () => Date = () => new Date()) {
  function record<F, R extends object, Out>(row: (fields: F, at: Date) => R, write: (rows: R[]) => Promise<Out[]>) {
    const many = (list: F[]): Promise<Out[]> => {
      const at = now();
      return inChunks(
        list.map((f) => row(f, at)),
        write,
      );
    };
    const one = async (fields: F): Promise<Out> => (await write([row(fields, now())]))[0];
    return [one, many] as const;
  }

  const [user, users] = record(userRow, async (rows) => ids(await db.insertInto('users').values(rows).returning('id').execute()));
  const [dream, dreams] = record(dreamRow, async (rows) => ids(await db.insertInto('dreams').values(rows).returning('id').execute()));
  const [dreamPicture, dreamPictures] = record(dreamPictureRow, async (rows) =>
    ids(await db.insertInto('dream_pictures').values(rows).returning('id').execute()),
  );
  // Following and collecting are memberships: one that exists already stays as it is.
  const [follow, follows] = record(followRow, async (rows) =>
    none(
      await db
        .insertInto('follows')
        .values(rows)
        .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
        .execute(),
    ),
  );
  const [collection, collections] = record(collectionRow, async (rows) =>
    none(
      await db
        .insertInto('collections')
        .values(rows)
        .onConflict((oc) => oc.columns(['user_id', 'dream_id']).doNothing())
        .execute(),
    ),
  );
  const [interaction, interactions] = record(interactionRow, async (rows) => ids(await db.insertInto('interactions').values(rows).returning('id').execute()));
  const [comment, comments] = record(commentRow, async (rows) => ids(await db.insertInto('comments').values(rows).returning('id').execute()));
  const [attachment, attachments] = record(attachmentRow, async (rows) => ids(await db.insertInto('attachments').values(rows).returning('id').execute()));
  const [support, supports] = record(supportRow, async (rows) => ids(await db.insertInto('supports').values(rows).returning('id').execute()));
  const [rank, ranks] = record(rankRow, async (rows) => none(await db.insertInto('dream_ranks').values(rows).execute()));
  const [order, orders] = record(orderRow, async (rows) => ids(await db.insertInto('charge_orders').values(rows).returning('id').execute()));
  const [accountLog, accountLogs] = record(accountLogRow, async (rows) => ids(await db.insertInto('account_logs').values(rows).returning('id').execute()));
  const [message, messages] = record(messageRow, async (rows) => ids(await db.insertInto('messages').values(rows).returning('id').execute()));
  const [payoutAccount, payoutAccounts] = record(payoutAccountRow, async (rows) =>
    ids(await db.insertInto('payout_accounts').values(rows).returning('id').execute()),
  );
  const [withdrawal, withdrawals] = record(withdrawalRow, async (rows) => ids(await db.insertInto('withdrawals').values(rows).returning('id').execute()));
  /** A pending withdrawal with the record row that took its coins, as the app's withdrawal leaves them. */
  const recordedWithdrawal = async (f: Omit<WithdrawalFields, 'log_id'>) =>
    withdrawal({ ...f, log_id: await accountLog({ user_id: f.user_id, kind: 'withdraw', op: WITHDRAW_OP, to_amount: f.coin ?? 100 }) });
  const [search, searches] = record(searchRow, async (rows) => ids(await db.insertInto('search_history').values(rows).returning('id').execute()));
  const [banner, banners] = record(bannerRow, async (rows) => ids(await db.insertInto('banners').values(rows).returning('id').execute()));
  const [featured, featuredUsers] = record(featuredRow, async (rows) => ids(await db.insertInto('featured_users').values(rows).returning('id').execute()));

  return {
    user,
    users,
    dream,
    dreams,
    dreamPicture,
    dreamPictures,
    follow,
    follows,
    collection,
    collections,
    interaction,
    interactions,
    comment,
    comments,
    attachment,
    attachments,
    support,
    supports,
    rank,
    ranks,
    order,
    orders,
    accountLog,
    accountLogs,
    message,
    messages,
    payoutAccount,
    payoutAccounts,
    withdrawal,
    withdrawals,
    recordedWithdrawal,
    search,
    searches,
    banner,
    banners,
    featured,
    featuredUsers,
  };
}

export type Builders = ReturnType<typeof builders>;
