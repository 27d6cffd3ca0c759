import type { DB } from '../db';
import type { MediaKind } from '../domain/media';
import { iso } from '../lib/time';

export type AttachmentKind = MediaKind | 'avatar';

export class AttachmentRepository {
  constructor(private readonly db: DB) {}

  async add(file: string, kind: AttachmentKind, uploaderId: number, now: Date): Promise<void> {
    await this.db.insertInto('attachments').values({ file, kind, uploader_id: uploaderId, created_at: iso(now) }).execute();
  }

  find(file: string) {
    return this.db.selectFrom('attachments').selectAll().where('file', '=', file).executeTakeFirst();
  }

  async remove(file: string): Promise<void> {
    await this.db.deleteFrom('attachments').where('file', '=', file).execute();
  }

  /** Whether every one of `files` is an upload of `uploaderId` of one of `kinds`. */
  async allOwn(files: string[], uploaderId: number, kinds: AttachmentKind[]): Promise<boolean> {
    const unique = [...new Set(files)];
    if (unique.length === 0) return true;
    const rows = await this.db
      .selectFrom('attachments')
      .select('file')
      .where('file', 'in', unique)
      .where('uploader_id', '=', uploaderId)
      .where('kind', 'in', kinds)
      .execute();
    return rows.length === unique.length;
  }
}

export const OWN_MEDIA_MESSAGES = {
  pictures: '只能使用自己上传的图片',
  video: '只能使用自己上传的视频',
} as const;
