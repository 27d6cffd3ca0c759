/*
 * Sends a letter from the signed-in user by writing one row to the addressee's messages. Both
 * kinds of letter share the addressee check, then part ways on whether the body carries attachment
 * members. A thank-you needs a dream returned by `lastSupportedBy`, and its media go through
 * `ownMedia`; a private letter needs a follow between the two people in either direction. All
 * checks come before the single `create`, so a refused letter writes nothing.
 */
import { REFUSALS } from '@ralvo/contract';
import type { FastifyInstance } from 'fastify';
import { idOf, ownMedia } from '../domain/posts';
import { ok } from '../lib/envelope';
import { badRequest } from '../lib/errors';
import { iso } from '../lib/time';
import { ATTR } from '../repositories/messages';
import { apiRoute, type ApiRoute } from './registry';

/** Longest letter text, in characters. */
export const LETTER_MAX = 500;

export const LETTER_MESSAGES = {
  tooLong: `内容不能超过${LETTER_MAX}个字`,
  noAddressee: REFUSALS.noAddressee,
  self: '不能给自己写信',
  notSupporter: '只能给支持过你梦想的用户写感谢信',
  notFollowing: '只能给你关注的或关注你的用户发私信',
  oneAttachment: REFUSALS.oneAttachment,
} as const;

/** The letter route: a thank-you to a supporter, or a private letter between followers. */
export function letterRoutes(app: FastifyInstance): ApiRoute[] {
  const userRow = (id: number) => app.repos.users.findById(id);

  // An id that `idOf` turns into null skips the query and gets the same refusal as an id without a
  // user.
  async function addressee(value: unknown, senderId: number) {
    const id = idOf(value);
    const row = id === null ? undefined : await userRow(id);
    if (!row) throw badRequest(LETTER_MESSAGES.noAddressee);
    if (row.id === senderId) throw badRequest(LETTER_MESSAGES.self);
    return row;
  }

  return [
    apiRoute({
      method: 'POST',
      path: 'api/my/letter/store',
      handler: async (request) => {
        const body = request.body;
        const sender = (await userRow(request.user!.id))!;
        const to = await addressee(body.to_user_id, sender.id);
        const content = body.content ?? '';
        const now = iso(app.config.now());

        // The thank-you popup always sends its attachment members; the followers list never does.
        const thankYou = body.image !== undefined || body.video !== undefined;
        // A member sent as null counts as sent, so `image: null` alone still takes this path.
        if (thankYou) {
          const dream = await app.repos.dreams.lastSupportedBy(sender.id, to.id);
          if (!dream) throw badRequest(LETTER_MESSAGES.notSupporter);
          // Brings the three accepted forms to one list: null or absent gives [], a single value
          // gives a list of one, and a list stays as it is.
          const pics = body.image === null || body.image === undefined ? [] : Array.isArray(body.image) ? body.image : [body.image];
          const media = await ownMedia(app.repos.attachments, sender.id, pics, body.video);
          // One picture plus a video is 1 + 1 = 2 and is refused; a video alone is 1, and no
          // attachment at all is 0, so both pass.
          if (media.pictures.length + (media.video ? 1 : 0) > 1) throw badRequest(LETTER_MESSAGES.oneAttachment);
          await app.repos.messages.create({
            user_id: to.id,
            kind: 'support',
            attr_id: ATTR.letter,
            message: `${sender.nickname} 感谢你支持梦想「${dream.name}」，给你写了一封信`,
            info: content,
            image: media.pictures[0] ?? '',
            video: media.video || null,
            from_user_id: sender.id,
            dream_id: dream.id,
            is_url: 1,
            read_at: null,
            created_at: now,
          });
          return ok(null);
        }

        if (!(await app.repos.people.followEitherWay(sender.id, to.id))) throw badRequest(LETTER_MESSAGES.notFollowing);
        // `message` holds the text behind a line naming the sender, while `info` keeps the bare
        // text.
        await app.repos.messages.create({
          user_id: to.id,
          kind: 'system',
          attr_id: ATTR.privateLetter,
          message: `来自${sender.nickname}的私信：${content}`,
          info: content,
          from_user_id: sender.id,
          dream_id: null,
          video: null,
          read_at: null,
          created_at: now,
        });
        return ok(null);
      },
    }),
  ];
}
