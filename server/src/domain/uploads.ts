import fs from 'node:fs';
import path from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import { ApiError, badRequest } from '../lib/errors';
import type { Repositories } from '../repositories';
import { IN_USE } from '../repositories/attachments';
import { insideUploads, MEDIA_MESSAGES, posterPath, storedNameOf, storeUpload, writePoster } from './media';

/** Uploaded files: stored under upload/, recorded with their uploader, deleted only by them. */
export class Uploads {
  private readonly uploadDir: string;

  constructor(
    dataDir: string,
    private readonly repos: Repositories,
    private readonly now: () => Date,
  ) {
    this.uploadDir = path.join(dataDir, 'upload');
  }

  /** A picture or a video for a dream, a post or a letter; a video gets its poster. Answers the stored name. */
  async media(part: MultipartFile | undefined, userId: number): Promise<string> {
    const stored = await storeUpload(part, this.uploadDir, ['picture', 'video']);
    if (stored.kind === 'video') await writePoster(this.uploadDir, stored.file, stored.path);
    await this.repos.attachments.add(stored.file, stored.kind, userId, this.now());
    return stored.file;
  }

  /** A picture that becomes the user's avatar at once. Answers the stored name. */
  async avatar(part: MultipartFile | undefined, userId: number): Promise<string> {
    const stored = await storeUpload(part, this.uploadDir, ['picture']);
    const now = this.now();
    await this.repos.attachments.add(stored.file, 'avatar', userId, now);
    await this.repos.users.setAvatar(userId, stored.file, now);
    return stored.file;
  }

  /** Deletes the caller's own upload (`target` as sent: a name or an address), unless something shows it. */
  async remove(userId: number, target: string): Promise<void> {
    const name = storedNameOf(target);
    const attachments = this.repos.attachments;
    const row = await attachments.find(name);
    // A name with no record is gone already (deleted before, or never given out): nothing to refuse.
    if (!row) throw new ApiError(404, MEDIA_MESSAGES.gone);
    if (row.uploader_id !== userId) throw new ApiError(403, MEDIA_MESSAGES.notOwn);
    if (await attachments.inUse(name)) throw badRequest(IN_USE);
    await fs.promises.rm(insideUploads(this.uploadDir, name), { force: true });
    if (row.kind === 'video') await fs.promises.rm(posterPath(this.uploadDir, name), { force: true });
    await attachments.remove(name);
  }
}
