import type { FastifyInstance } from 'fastify';
import { idOf, ownMedia } from '../domain/posts';
import { userFields } from '../domain/userRecord';
import { publicBase, uploadAddress } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { ApiError, badRequest } from '../lib/errors';
import { formatDateTime, iso, MINUTE } from '../lib/time';
import { AttachmentRepository } from '../repositories/attachments';
import { ATTR, DreamEndings } from '../repositories/messages';
import { noQuery, objectOf } from '../schemas/common';
import { coinsOf } from './dream';
import { apiRoute, type ApiRoute } from './registry';

/** Longest letter text, in characters. */
export const LETTER_MAX = 500;

/** How often ended dreams are settled for everybody, besides when their people read messages. */
export const SETTLE_EVERY_MS = MINUTE;

export const LETTER_MESSAGES = {
  tooLong: `内容不能超过${LETTER_MAX}个字`,
  noAddressee: '收信人不存在',
  self: '不能给自己写信',
  notSupporter: '只能给支持过你梦想的用户写感谢信',
  notFollowing: '只能给你关注的或关注你的用户发私信',
  oneAttachment: '只能附一张图片或一个视频',
} as const;

export const MEET_MESSAGES = {
  noDream: '梦想不存在',
  notOwner: '只有梦想的主人可以回答',
  notEnded: '梦想尚未结束',
  notTop: '你不是该用户梦想的梦主',
  value: '回答只能是0或1',
  answered: '你已回答过这个梦想的问题，不能更改',
} as const;

const idText = (message: string) => ({ type: 'string', pattern: '^[0-9]{1,9}$', 'x-message': message }) as const;
const answerValue = { type: 'string', enum: ['0', '1'], 'x-message': MEET_MESSAGES.value } as const;

interface LetterBody {
  to_user_id: number | string;
  content?: string | null;
  video?: string | null;
  image?: string[] | string | null;
}

const flag = (v: unknown) => Number(v) || 0;

/** Routes of the message centre: the three lists, read-all, letters and the end-of-dream meeting. */
export function messageRoutes(app: FastifyInstance): ApiRoute[] {
  const attachments = new AttachmentRepository(app.db);
  const coins = coinsOf(app);
  const endings = () => new DreamEndings(app.db, app.repos.messages);
  const userRow = (id: number) => app.repos.users.findById(id);

  // Ended dreams are settled on a timer too, so that their messages reach the
  // unread counts of people who do not open a list.
  let timer: NodeJS.Timeout | null = null;
  let pass: Promise<unknown> | null = null;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (pass) return;
      pass = endings()
        .settleEnded(app.config.now())
        .catch((error) => app.log.error({ err: error }, 'settling ended dreams failed'))
        .finally(() => (pass = null));
    }, SETTLE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await pass;
  });

  async function addressee(value: unknown, senderId: number) {
    const id = idOf(value);
    const row = id === null ? undefined : await userRow(id);
    if (!row) throw badRequest(LETTER_MESSAGES.noAddressee);
    if (row.id === senderId) throw badRequest(LETTER_MESSAGES.self);
    return row;
  }

  /** The sender's dream the addressee supported last, if any. */
  function supportedDreamOf(ownerId: number, supporterId: number) {
    return app.db
      .selectFrom('supports')
      .innerJoin('dreams', 'dreams.id', 'supports.dream_id')
      .select(['dreams.id', 'dreams.name'])
      .where('dreams.user_id', '=', ownerId)
      .where('supports.user_id', '=', supporterId)
      .orderBy('supports.created_at', 'desc')
      .orderBy('supports.id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async function followEitherWay(a: number, b: number) {
    const row = await app.db
      .selectFrom('follows')
      .select('user_id')
      .where((eb) => eb.or([eb.and([eb('user_id', '=', a), eb('target_id', '=', b)]), eb.and([eb('user_id', '=', b), eb('target_id', '=', a)])]))
      .executeTakeFirst();
    return row !== undefined;
  }

  return [
    apiRoute({
      method: 'GET',
      path: 'api/my/read',
      schema: { querystring: noQuery },
      handler: async (request) => {
        await app.repos.messages.markAllRead(request.user!.id, iso(app.config.now()));
        return ok(null);
      },
    }),

    apiRoute({
      method: 'GET',
      path: 'api/my/dream_info',
      schema: { querystring: noQuery },
      handler: async (request) => {
        const me = request.user!.id;
        await endings().settleEnded(app.config.now(), me);
        const rows = await app.repos.messages.list(me, 'dream');
        const isQuestion = (m: (typeof rows)[number]) => flag(m.attr_id) === ATTR.end && flag(m.is_end) === 1 && m.dream_id !== null;
        // The end-of-dream question says what each answer does with the coins, and once answered what it did.
        const questions = await coins.endQuestions(rows.filter(isQuestion).map((m) => m.dream_id!));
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
      schema: { querystring: noQuery },
      handler: async (request) => {
        const me = request.user!.id;
        await endings().settleEnded(app.config.now(), me);
        const rows = await app.repos.messages.list(me, 'support');
        const people = await app.repos.messages.usersById(rows.map((m) => m.from_user_id));
        const base = publicBase(request, app.config.publicUrl);
        return ok(
          rows.map((m) => {
            const other = m.from_user_id === null ? undefined : people.get(m.from_user_id);
            return {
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
              user: other ? userFields(other, base) : null,
              created_at: formatDateTime(m.created_at),
            };
          }),
        );
      },
    }),

    apiRoute({
      method: 'GET',
      path: 'api/my/system_info',
      schema: { querystring: noQuery },
      handler: async (request) => {
        const rows = await app.repos.messages.list(request.user!.id, 'system');
        const people = await app.repos.messages.usersById(rows.map((m) => m.from_user_id));
        const base = publicBase(request, app.config.publicUrl);
        return ok(
          rows.map((m) => {
            const sender = m.from_user_id === null ? undefined : people.get(m.from_user_id);
            return {
              id: m.id,
              message: m.message,
              info: m.info,
              attr_id: flag(m.attr_id),
              touser: sender ? userFields(sender, base) : null,
              created_at: formatDateTime(m.created_at),
            };
          }),
        );
      },
    }),

    apiRoute<{ Body: LetterBody }>({
      method: 'POST',
      path: 'api/my/letter/store',
      schema: {
        body: objectOf(
          {
            to_user_id: { type: ['integer', 'string'], 'x-message': LETTER_MESSAGES.noAddressee },
            content: { type: ['string', 'null'], maxLength: LETTER_MAX, 'x-message': LETTER_MESSAGES.tooLong },
            video: { type: ['string', 'null'], maxLength: 500, 'x-message': LETTER_MESSAGES.oneAttachment },
            image: {
              type: ['array', 'string', 'null'],
              maxItems: 1,
              maxLength: 500,
              items: { type: 'string', maxLength: 500 },
              'x-message': LETTER_MESSAGES.oneAttachment,
            },
          },
          ['to_user_id'],
        ),
      },
      handler: async (request) => {
        const body = request.body;
        const sender = (await userRow(request.user!.id))!;
        const to = await addressee(body.to_user_id, sender.id);
        const content = body.content ?? '';
        const now = iso(app.config.now());

        // The thank-you popup always sends its attachment members; the followers list never does.
        const thankYou = body.image !== undefined || body.video !== undefined;
        if (thankYou) {
          const dream = await supportedDreamOf(sender.id, to.id);
          if (!dream) throw badRequest(LETTER_MESSAGES.notSupporter);
          const pics = body.image === null || body.image === undefined ? [] : Array.isArray(body.image) ? body.image : [body.image];
          const media = await ownMedia(attachments, sender.id, pics, body.video);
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

        if (!(await followEitherWay(sender.id, to.id))) throw badRequest(LETTER_MESSAGES.notFollowing);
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

    apiRoute<{ Querystring: { dream_id: string; value: '0' | '1' } }>({
      method: 'GET',
      path: 'api/my/sure_meet',
      schema: { querystring: objectOf({ dream_id: idText(MEET_MESSAGES.noDream), value: answerValue }, ['dream_id', 'value']) },
      handler: async (request) => {
        const me = request.user!.id;
        const now = app.config.now();
        const dream = await app.db.selectFrom('dreams').select(['id', 'user_id', 'name', 'end_time']).where('id', '=', Number(request.query.dream_id)).executeTakeFirst();
        if (!dream) throw badRequest(MEET_MESSAGES.noDream);
        if (dream.user_id !== me) throw new ApiError(403, MEET_MESSAGES.notOwner);
        if (dream.end_time > iso(now)) throw badRequest(MEET_MESSAGES.notEnded);
        const list = endings();
        await list.settle(dream.id, now);
        const ending = (await list.find(dream.id))!;
        const value = Number(request.query.value) as 0 | 1;
        // Answered once: the first answer decides where the dream's coins go.
        if (!(await list.answerOnce(dream.id, value, now))) {
          // An answer whose release did not finish is completed with the answer recorded.
          const recorded = (await list.find(dream.id))!;
          await coins.releaseEndedDream(dream.id, recorded.top_user_id, Number(recorded.owner_answer) === 1);
          throw badRequest(MEET_MESSAGES.answered);
        }
        await coins.releaseEndedDream(dream.id, ending.top_user_id, value === 1);
        if (ending.top_user_id === null) return ok(0);
        const owner = (await userRow(me))!;
        await app.repos.messages.create({
          user_id: ending.top_user_id,
          kind: 'support',
          attr_id: ATTR.meetingAnswer,
          message: value ? `梦想「${dream.name}」的主人${owner.nickname}确定与你见面，期待相见吧！` : `梦想「${dream.name}」的主人${owner.nickname}取消了见面`,
          from_user_id: me,
          dream_id: dream.id,
          is_url: 1,
          video: null,
          read_at: null,
          created_at: iso(now),
        });
        return ok(ending.top_user_id);
      },
    }),

    apiRoute<{ Querystring: { to_user_id: string; value: '0' | '1'; dream_id?: string } }>({
      method: 'GET',
      path: 'api/my/sure_meet2',
      schema: {
        querystring: objectOf(
          {
            to_user_id: idText(MEET_MESSAGES.notTop),
            value: answerValue,
            // older callers send none; a client without the id may send its text form
            dream_id: { type: 'string', pattern: '^([0-9]{1,9}|undefined|null|)$', 'x-message': MEET_MESSAGES.noDream },
          },
          ['to_user_id', 'value'],
        ),
      },
      handler: async (request) => {
        const me = request.user!.id;
        const now = app.config.now();
        const ownerId = Number(request.query.to_user_id);
        const dreamId = /^[0-9]+$/.test(request.query.dream_id ?? '') ? Number(request.query.dream_id) : null;
        const list = endings();
        await list.settleEnded(now, me);
        // The dream named, when it is one this caller tops; else (older callers) the owner's latest.
        const ending = dreamId === null ? await list.latestOfTop(ownerId, me) : await list.find(dreamId);
        if (!ending || ending.owner_id !== ownerId || ending.top_user_id !== me) throw new ApiError(403, MEET_MESSAGES.notTop);
        const value = Number(request.query.value) as 0 | 1;
        if (await list.answer(ending.dream_id, 'top', value, now)) {
          const top = (await userRow(me))!;
          const dream = await app.db.selectFrom('dreams').select('name').where('id', '=', ending.dream_id).executeTakeFirstOrThrow();
          await app.repos.messages.create({
            user_id: ownerId,
            kind: 'dream',
            attr_id: ATTR.meetingAnswer,
            message: value ? `梦主${top.nickname}确定与你见面（梦想「${dream.name}」），期待相见吧！` : `梦主${top.nickname}取消了与你的见面（梦想「${dream.name}」）`,
            from_user_id: me,
            dream_id: ending.dream_id,
            is_url: 1,
            video: null,
            read_at: null,
            created_at: iso(now),
          });
        }
        return ok(ending.dream_id);
      },
    }),
  ];
}
