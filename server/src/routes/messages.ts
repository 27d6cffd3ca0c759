/*
 * Marks the caller's messages as read and answers the dream, support and system lists. The dream
 * and support lists settle the caller's ended dreams before reading, then turn the stored rows
 * into the client's members. Dream messages that ask the end-of-dream question also get what the
 * coins service says about it, while the other two lists carry the sender's user fields.
 */
import type { FastifyInstance } from 'fastify';
import { userFields } from '../domain/userRecord';
import { publicBase, uploadAddress } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { formatDateTime, iso } from '../lib/time';
import { ATTR, senderOf } from '../repositories/messages';
import { apiRoute, type ApiRoute } from './registry';

/**
 * Gives a number for a stored value: null, undefined and text that is no number become 0. It does
 * not narrow to 0 or 1, so "3" gives 3 and it serves `attr_id` as well.
 */
const flag = (v: unknown) => Number(v) || 0;

/**
 * Null when `senderOf` yields no sender for the row, so the member stays in the answer without a
 * user.
 */
const sender = (m: Parameters<typeof senderOf>[0], base: string) => {
  const row = senderOf(m);
  return row ? userFields(row, base) : null;
};

/** Routes of the message centre's three lists and read-all; letters and meetings have their own files. */
export function messageRoutes(app: FastifyInstance): ApiRoute[] {
  return [
    apiRoute({
      method: 'GET',
      path: 'api/my/read',
      handler: async (request) => {
        await app.repos.messages.markAllRead(request.user!.id, iso(app.config.now()));
        return ok(null);
      },
    }),

    apiRoute({
      method: 'GET',
      path: 'api/my/dream_info',
      handler: async (request) => {
        const me = request.user!.id;
        // Must come before the list is read: messages that settling writes would otherwise be
        // missing until the next request or timer pass.
        await app.endings.settleEnded(app.config.now(), me);
        const rows = await app.repos.messages.list(me, 'dream');
        // The null check is what makes the `dream_id!` uses below sound. The same test picks the
        // ids to look up and the rows to extend, so both must stay in step.
        const isQuestion = (m: (typeof rows)[number]) => flag(m.attr_id) === ATTR.end && flag(m.is_end) === 1 && m.dream_id !== null;
        // The end-of-dream question says what each answer does with the coins, and once answered what it did.
        const questions = await app.coins.endQuestions(rows.filter(isQuestion).map((m) => m.dream_id!));
        // The question's members are spread last and would replace a member of the same name; a
        // row with no entry in `questions` gains nothing, since spreading undefined adds no
        // members.
        return ok(
          rows.map((m) => ({
            id: m.id,
            message: m.message,
            is_reply: flag(m.is_reply),
            is_url: flag(m.is_url),
            is_end: flag(m.is_end),
            attr_id: flag(m.attr_id),
            dream_id: m.dream_id,
            user_id: m.from_user_id,
            created_at: formatDateTime(m.created_at),
            ...(isQuestion(m) ? questions.get(m.dream_id!) : {}),
          })),
        );
      },
    }),

    apiRoute({
      method: 'GET',
      path: 'api/my/sup_info',
      handler: async (request) => {
        const me = request.user!.id;
        await app.endings.settleEnded(app.config.now(), me);
        const rows = await app.repos.messages.listWithSenders(me, 'support');
        const base = publicBase(request, app.config.publicUrl);
        // An empty `video` text is answered as null, like a missing one.
        return ok(
          rows.map((m) => ({
            id: m.id,
            message: m.message,
            info: m.info,
            image: uploadAddress(base, m.image),
            video: m.video ? m.video : null,
            attr_id: flag(m.attr_id),
            is_max: flag(m.is_max),
            is_end: flag(m.is_end),
            is_url: flag(m.is_url),
            dream_id: m.dream_id,
            user: sender(m, base),
            created_at: formatDateTime(m.created_at),
          })),
        );
      },
    }),

    apiRoute({
      method: 'GET',
      path: 'api/my/system_info',
      handler: async (request) => {
        const rows = await app.repos.messages.listWithSenders(request.user!.id, 'system');
        const base = publicBase(request, app.config.publicUrl);
        return ok(
          rows.map((m) => ({
            id: m.id,
            message: m.message,
            info: m.info,
            attr_id: flag(m.attr_id),
            touser: sender(m, base),
            created_at: formatDateTime(m.created_at),
          })),
        );
      },
    }),
  ];
}
