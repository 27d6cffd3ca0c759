/*
 * Sends a letter from one user to another and stores it as a message to the addressee. The
 * addressee and the text are checked first, then the input picks one of two paths. If it has an
 * image or video member, it is a thank-you, which needs a dream the addressee supported and is
 * written in a transaction; otherwise it is a private letter, which needs a follow between the
 * two. Failed checks throw a bad request with a text from the shared message table.
 */
import type { BodyOf } from '@ralvo/contract';
import { LETTER_MAX, REFUSALS } from '@ralvo/contract';
import { badRequest } from '../lib/errors';
import { iso } from '../lib/time';
import type { DB } from '../db';
import type { Repositories } from '../repositories';
import { ATTR, MessageRepository } from '../repositories/messages';
import { idOf, ownMedia } from './posts';

export { LETTER_MAX };

export const LETTER_MESSAGES = {
  tooLong: `内容不能超过${LETTER_MAX}个字`,
  noAddressee: REFUSALS.noAddressee,
  self: '不能给自己写信',
  notSupporter: '只能给支持过你梦想的用户写感谢信',
  notFollowing: '只能给你关注的或关注你的用户发私信',
  oneAttachment: REFUSALS.oneAttachment,
} as const;

/** What the route's schema let through. */
export type LetterInput = BodyOf<'POST api/my/letter/store'>;

/** Letters: a thank-you to a supporter, or a private letter between followers. */
export class Letters {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly now: () => Date,
  ) {}

  /**
   * Expects `senderId` to belong to an existing user. Missing content is treated as empty text, so
   * a letter may carry no words.
   */
  async send(senderId: number, input: LetterInput): Promise<void> {
    const repos = this.repos;
    const sender = (await repos.users.findById(senderId))!;
    const to = await this.addressee(input.to_user_id, sender.id);
    const content = input.content ?? '';
    await repos.blockedWords.refuse(content);
    const now = iso(this.now());

    // The thank-you popup always sends its attachment members; the followers list never does.
    const thankYou = input.image !== undefined || input.video !== undefined;
    // Null counts as sent: `image: null` with no video still takes this path, as a thank-you
    // without an attachment.
    if (thankYou) {
      // This lookup both grants the right to write and supplies the dream named in the message.
      const dream = await repos.dreams.lastSupportedBy(sender.id, to.id);
      if (!dream) throw badRequest(LETTER_MESSAGES.notSupporter);
      const pics = input.image === null || input.image === undefined ? [] : Array.isArray(input.image) ? input.image : [input.image];
      const written = await this.db.transaction().execute(async (trx) => {
        const within = repos.within(trx);
        const media = await ownMedia(within.attachments, sender.id, pics, input.video);
        // Two pictures, or one picture and a video, make 2 and are refused; throwing here rolls
        // the transaction back.
        if (media.pictures.length + (media.video ? 1 : 0) > 1) throw badRequest(LETTER_MESSAGES.oneAttachment);
        // pushed once committed
        return new MessageRepository(trx).create({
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
      });
      // A rollback rejects the await above, so a letter that was not stored is never announced.
      repos.messages.announce(to.id, written);
      return;
    }

    // A follow in one direction is enough.
    if (!(await repos.people.followEitherWay(sender.id, to.id))) throw badRequest(LETTER_MESSAGES.notFollowing);
    await repos.messages.create({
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
  }

  /**
   * An unusable id and an unknown user get the same refusal.
   */
  private async addressee(value: unknown, senderId: number) {
    const id = idOf(value);
    const row = id === null ? undefined : await this.repos.users.findById(id);
    if (!row) throw badRequest(LETTER_MESSAGES.noAddressee);
    if (row.id === senderId) throw badRequest(LETTER_MESSAGES.self);
    return row;
  }
}
