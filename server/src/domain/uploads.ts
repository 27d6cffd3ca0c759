import type { Readable } from 'node:stream';
import type { MultipartFile } from '@fastify/multipart';
import { ApiError, badRequest } from '../lib/errors';
import type { DB } from '../db';
import type { Repositories } from '../repositories';
import { IN_USE } from '../repositories/attachments';
import type { Storage } from '../providers/storage';
import { MEDIA_MESSAGES, posterKey, storedNameOf, storeUpload } from './media';

/** Uploaded files: kept in the storage, recorded with their uploader, deleted only by them. */
export class Uploads {
  constructor(
    private readonly storage: Storage,
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly now: () => Date,
  ) {}

  /** A picture or a video for a dream, a post or a letter; a video gets its poster. Answers the stored name. */
  async media(part: MultipartFile | undefined, userId: number): Promise<string> {
    const stored = await storeUpload(part, this.storage, ['picture', 'video']);
    await this.repos.attachments.add(stored.file, stored.kind, userId, this.now());
    return stored.file;
  }

  /** A picture that becomes the user's avatar at once. Answers the stored name. */
  async avatar(part: MultipartFile | undefined, userId: number): Promise<string> {
    const stored = await storeUpload(part, this.storage, ['picture']);
    const now = this.now();
    // together: a deletion sees the avatar in use, or no upload at all
    await this.db.transaction().execute(async (trx) => {
      const repos = this.repos.within(trx);
      await repos.attachments.add(stored.file, 'avatar', userId, now);
      await repos.users.setAvatar(userId, stored.file, now);
    });
    return stored.file;
  }

  /**
   * A picture from elsewhere (the one WeChat gave) kept among the uploads as
   * the user's avatar, checked like any upload, but only while the user still
   * has no avatar. Answers the stored name, or null when the user chose one
   * meanwhile (the copy is removed again).
   */
  async keepAvatar(picture: Readable, userId: number): Promise<string | null> {
    const stored = await storeUpload({ file: picture } as unknown as MultipartFile, this.storage, ['picture']);
    const now = this.now();
    const kept = await this.db.transaction().execute(async (trx) => {
      const repos = this.repos.within(trx);
      const user = await repos.users.findById(userId);
      if (!user || user.avatar) return false;
      await repos.attachments.add(stored.file, 'avatar', userId, now);
      await repos.users.setAvatar(userId, stored.file, now);
      return true;
    });
    if (kept) return stored.file;
    await this.storage.remove(stored.file);
    return null;
  }

  /**
   * Deletes the caller's own upload (`target` as sent: a name or an address),
   * unless something shows it. The row goes first, under its lock and only if
   * no record names the file, and the file only once that is committed: a
   * crash between leaves a file nobody names, never a record naming no file.
   */
  async remove(userId: number, target: string): Promise<void> {
    const name = storedNameOf(target);
    const row = await this.db.transaction().execute(async (trx) => {
      const repos = this.repos.within(trx);
      const row = await repos.attachments.forRemoval(name);
      // A name with no record is gone already (deleted before, or never given out): nothing to refuse.
      if (!row) throw new ApiError(404, MEDIA_MESSAGES.gone);
      if (row.uploader_id !== userId) throw new ApiError(403, MEDIA_MESSAGES.notOwn);
      if (await repos.attachments.inUse(name)) throw badRequest(IN_USE);
      await repos.attachments.remove(name);
      return row;
    });
    await this.storage.remove(name);
    if (row.kind === 'video') await this.storage.remove(posterKey(name));
  }
}
