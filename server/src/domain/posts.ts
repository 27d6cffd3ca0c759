import { storedNameOf } from './media';
import { ApiError } from '../lib/errors';
import { iso } from '../lib/time';
import { AttachmentRepository, OWN_MEDIA_MESSAGES } from '../repositories/attachments';

/**
 * Pictures (full addresses or names) and a video (a name) that a dream or a
 * post is to show, reduced to stored names; each must be the caller's own upload.
 */
export async function ownMedia(
  attachments: AttachmentRepository,
  userId: number,
  pics: string[] | undefined,
  video: string | undefined | null,
): Promise<{ pictures: string[]; video: string }> {
  const pictures = (pics ?? []).filter((p) => p !== '').map(storedNameOf);
  if (!(await attachments.allOwn(pictures, userId, ['picture']))) throw new ApiError(403, OWN_MEDIA_MESSAGES.pictures);
  const name = video ? storedNameOf(video) : '';
  if (name && !(await attachments.allOwn([name], userId, ['video']))) throw new ApiError(403, OWN_MEDIA_MESSAGES.video);
  return { pictures, video: name };
}

/** A dream takes posts and comments until it ends or stops taking support. */
export const isRunning = (dream: { status: number; end_time: string }, now: Date) => Number(dream.status) !== 2 && dream.end_time > iso(now);

/** Positive whole ids as the client may send them: numbers or digit texts. */
export function idOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9][0-9]{0,8}$/.test(text)) return null;
  return Number(text);
}
