import { sql } from 'kysely';
import type { DB, Trx } from '../db';
import { isSqlite } from '../db/dialect';
import type { MediaKind } from '../domain/media';
import { iso } from '../lib/time';

export type AttachmentKind = MediaKind | 'avatar';

/**
 * Uploads and the records that name them. A file is deleted only while its
 * row is locked and nothing names it; a write that names a file holds its row
 * (`holdOwn`) until it commits. So a write and a deletion of the same file
 * never overlap: either the write sees the row and the deletion then sees the
 * write, or the write finds the row gone.
 */
export class AttachmentRepository<D extends DB = DB> {
  constructor(private readonly db: D) {}

  async add(file: string, kind: AttachmentKind, uploaderId: number, now: Date): Promise<void> {
    await this.db
      .insertInto('attachments')
      .values({ file, kind, uploader_id: uploaderId, created_at: iso(now) })
      .execute();
  }

  find(file: string) {
    return this.db.selectFrom('attachments').selectAll().where('file', '=', file).executeTakeFirst();
  }

  /**
   * The row of a file about to be deleted, locked until the transaction ends:
   * a write that names the file waits, then finds the row gone. The checks
   * after it (`inUse`) are statements of their own, so on PostgreSQL they see
   * every write that held the row before. Only over a transaction
   * (`repos.within(trx)`).
   */
  forRemoval(this: AttachmentRepository<Trx>, file: string) {
    return this.db
      .selectFrom('attachments')
      .selectAll()
      .where('file', '=', file)
      .$if(!isSqlite(this.db), (q) => q.forUpdate())
      .executeTakeFirst();
  }

  /** Only over a transaction, after `forRemoval` and `inUse`. */
  async remove(this: AttachmentRepository<Trx>, file: string): Promise<void> {
    await this.db.deleteFrom('attachments').where('file', '=', file).execute();
  }

  /**
   * Whether a stored record shows or pays to the file: a dream, a post, a
   * letter, a payout account, a withdrawal, or someone's avatar. Such a file
   * is never deleted, so no record is left pointing at nothing.
   */
  async inUse(file: string): Promise<boolean> {
    const db = this.db;
    // each of another table, so only what the loop below asks of them is typed
    const uses: { limit(n: number): { executeTakeFirst(): Promise<unknown> } }[] = [
      db
        .selectFrom('dream_pictures')
        .select(sql<number>`1`.as('u'))
        .where('file', '=', file),
      db
        .selectFrom('dreams')
        .select(sql<number>`1`.as('u'))
        .where('video', '=', file),
      db
        .selectFrom('interaction_pictures')
        .select(sql<number>`1`.as('u'))
        .where('file', '=', file),
      db
        .selectFrom('interactions')
        .select(sql<number>`1`.as('u'))
        .where('video', '=', file),
      db
        .selectFrom('messages')
        .select(sql<number>`1`.as('u'))
        // the indexes hold only messages that name a file
        .where((eb) => eb.or([eb.and([eb('image', '=', file), eb('image', '<>', '')]), eb('video', '=', file)])),
      db
        .selectFrom('payout_accounts')
        .select(sql<number>`1`.as('u'))
        .where('qr_file', '=', file),
      db
        .selectFrom('withdrawals')
        .select(sql<number>`1`.as('u'))
        .where('qr_file', '=', file),
      db
        .selectFrom('users')
        .select(sql<number>`1`.as('u'))
        .where('avatar', '=', file),
    ];
    for (const use of uses) if (await use.limit(1).executeTakeFirst()) return true;
    return false;
  }

  /**
   * Whether every one of `files` is an upload of `uploaderId` of one of
   * `kinds`, holding their rows until the transaction ends, so that none is
   * deleted before the record that names it is committed. Only over a
   * transaction (`repos.within(trx)`), in which that record is written.
   */
  async holdOwn(this: AttachmentRepository<Trx>, files: string[], uploaderId: number, kinds: AttachmentKind[]): Promise<boolean> {
    const unique = [...new Set(files)];
    if (unique.length === 0) return true;
    const rows = await this.db
      .selectFrom('attachments')
      .select('file')
      .where('file', 'in', unique)
      .where('uploader_id', '=', uploaderId)
      .where('kind', 'in', kinds)
      // shared: writes naming the same file go side by side; only a deletion waits for them
      .$if(!isSqlite(this.db), (q) => q.forShare())
      .execute();
    return rows.length === unique.length;
  }
}

export const IN_USE = '该文件已被使用（梦想、互动、信件、收款账户或提现），不能删除';

export const OWN_MEDIA_MESSAGES = {
  pictures: '只能使用自己上传的图片',
  video: '只能使用自己上传的视频',
} as const;
