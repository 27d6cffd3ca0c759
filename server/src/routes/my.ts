/*
 * Answers the signed-in user's requests about their own account: the record, unread counts,
 * profile changes, the about text and suggestions. A profile change is parsed member by member
 * into one `changes` object, and a parser that refuses throws, so nothing is stored unless every
 * member sent is valid. The update and the search index are then written in one transaction;
 * cached answers are dropped after it, and the record is read back for the reply. A suggestion is
 * validated first, then counted against a time window, then added.
 */
import type { FastifyInstance } from 'fastify';
import { storedNameOf } from '../domain/media';
import { ownUser } from '../domain/userRecord';
import { publicBase, uploadAddress } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { ApiError, badRequest, UNAUTHENTICATED } from '../lib/errors';
import { iso, later, localDay, MINUTE } from '../lib/time';
import { apiRoute, type ApiRoute } from './registry';

/** The about text of the my space. */
export const ABOUT_TEXT =
  'Ralvo 是一个分享梦想、支持梦想的社区。在这里，你可以发布自己的梦想，讲述它背后的故事，' +
  '用图片和视频让更多人了解它；也可以用梦想币支持别人的梦想，关注他们，在互动里为他们加油。' +
  '每个梦想都值得被认真对待，愿你在 Ralvo 遇见同路的人。';

export const PROFILE_LIMITS = {
  nickname: 20,
  signture: 60,
  work: 30,
  city: 30,
  heightMin: 50,
  heightMax: 250,
} as const;

export const PROFILE_MESSAGES = {
  nickname: '请输入昵称',
  nicknameLong: `昵称不能超过${PROFILE_LIMITS.nickname}个字`,
  signture: `个性签名不能超过${PROFILE_LIMITS.signture}个字`,
  work: `职业不能超过${PROFILE_LIMITS.work}个字`,
  city: `所在城市不能超过${PROFILE_LIMITS.city}个字`,
  sex: '请选择正确的性别',
  emotion: '请选择正确的情感状态',
  height: `身高请输入${PROFILE_LIMITS.heightMin}到${PROFILE_LIMITS.heightMax}之间的整数(单位cm)`,
  birthday: '出生日期不正确',
  birthdayFuture: '出生日期不能晚于今天',
  pic: '只能使用自己上传的头像',
} as const;

export const SUGGESTION_LIMITS = {
  content: 1000,
  email: 100,
  /** at most `perWindow` messages of one user within `windowMs` */
  perWindow: 5,
  windowMs: 60 * MINUTE,
} as const;

export const SUGGESTION_MESSAGES = {
  content: '请输入您的问题',
  contentLong: `问题描述不能超过${SUGGESTION_LIMITS.content}个字`,
  email: '请输入正确的邮箱地址',
  tooMany: '提交太频繁，请稍后再试',
} as const;

const EARLIEST_BIRTHDAY = '1900-01-01';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Field = string | number | null | undefined;

/**
 * A number becomes its digits, so 0 gives "0" and is not mistaken for the empty text that clears a
 * member.
 */
const textOf = (value: Field) => (value === null || value === undefined ? '' : String(value).trim());
/** Characters as a person counts them, not UTF-16 units. */
const lengthOf = (text: string) => Array.from(text).length;

/** A choice code: the empty text or null clears it; otherwise one of `allowed`. */
function codeOf(value: Field, allowed: number[], message: string): number | null {
  const text = textOf(value);
  if (text === '') return null;
  // The one-digit pattern is needed besides the list, since `Number` alone would also read "1.0"
  // or "0x1" as 1.
  if (!/^[0-9]$/.test(text) || !allowed.includes(Number(text))) throw badRequest(message);
  return Number(text);
}

/**
 * A whole number of centimetres, with both limits included, or null when the text is empty. The
 * digit pattern refuses forms `Number` would accept, such as "1e2" for 100.
 */
function heightOf(value: Field): number | null {
  const text = textOf(value);
  if (text === '') return null;
  const n = Number(text);
  if (!/^[0-9]+$/.test(text) || n < PROFILE_LIMITS.heightMin || n > PROFILE_LIMITS.heightMax) throw badRequest(PROFILE_MESSAGES.height);
  return n;
}

/** A real calendar day "yyyy-MM-dd", not after `today` (also "yyyy-MM-dd"). */
function birthdayOf(value: Field, today: string): string {
  const text = textOf(value);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) throw badRequest(PROFILE_MESSAGES.birthday);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March. Reading
  // the parts back and comparing them exposes this. It also refuses years below 100, which
  // `Date.UTC` moves into the 1900s.
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) throw badRequest(PROFILE_MESSAGES.birthday);
  // Fixed-width "yyyy-MM-dd" texts sort in calendar order, so plain text comparison is enough here
  // and for today. Both end days are accepted.
  if (text < EARLIEST_BIRTHDAY) throw badRequest(PROFILE_MESSAGES.birthday);
  if (text > today) throw badRequest(PROFILE_MESSAGES.birthdayFuture);
  return text;
}

/**
 * Trims before counting, so spaces around the text use up none of the limit. The empty text
 * passes; a caller that needs a value has to refuse it itself.
 */
function limited(value: Field, max: number, message: string): string {
  const text = textOf(value);
  if (lengthOf(text) > max) throw badRequest(message);
  return text;
}

export function myRoutes(app: FastifyInstance): ApiRoute[] {
  const attachments = app.repos.attachments;

  /** The stored name `pic` stands for: the current avatar, or an avatar the caller uploaded. */
  async function avatarOf(pic: string, current: string, userId: number, base: string): Promise<string> {
    // The current avatar is accepted, as a stored name or as its address, before any lookup, so
    // keeping it does not depend on an attachment row.
    if (pic === current || pic === uploadAddress(base, current)) return current;
    const name = storedNameOf(pic);
    if (name === current) return current;
    const row = await attachments.find(name);
    // A missing file, somebody else's file and a file of another kind all get the same refusal.
    if (!row || row.uploader_id !== userId || row.kind !== 'avatar') throw badRequest(PROFILE_MESSAGES.pic);
    return name;
  }

  return [
    apiRoute({
      method: 'GET',
      path: 'api/my/show',
      handler: async (request) => {
        const user = await app.repos.users.findById(request.user!.id);
        if (!user) throw new ApiError(401, UNAUTHENTICATED);
        return ok(await ownUser(app.repos.users, user, publicBase(request, app.config.publicUrl)));
      },
    }),
    apiRoute({
      method: 'GET',
      path: 'api/my/info',
      handler: async (request) => ok(await app.repos.messages.unreadCounts(request.user!.id)),
    }),
    apiRoute({
      method: 'POST',
      path: 'api/my/update',
      handler: async (request) => {
        // Without a body nothing is changed, yet the steps below still run and the current record
        // is returned.
        const body = request.body ?? {};
        const userId = request.user!.id;
        const user = await app.repos.users.findById(userId);
        if (!user) throw new ApiError(401, UNAUTHENTICATED);
        const base = publicBase(request, app.config.publicUrl);
        const now = app.config.now();

        // A member left out keeps its value; a member sent sets it.
        const changes: Record<string, string | number | null> = {};
        if (body.nickname !== undefined) {
          const nickname = limited(body.nickname, PROFILE_LIMITS.nickname, PROFILE_MESSAGES.nicknameLong);
          // Only the nickname must not be blank; signature, work and city may be set to the empty
          // text.
          if (!nickname) throw badRequest(PROFILE_MESSAGES.nickname);
          changes.nickname = nickname;
        }
        if (body.signture !== undefined) changes.signture = limited(body.signture, PROFILE_LIMITS.signture, PROFILE_MESSAGES.signture);
        if (body.work !== undefined) changes.work = limited(body.work, PROFILE_LIMITS.work, PROFILE_MESSAGES.work);
        if (body.city !== undefined) changes.city = limited(body.city, PROFILE_LIMITS.city, PROFILE_MESSAGES.city);
        if (body.sex !== undefined) changes.sex = codeOf(body.sex, [0, 1], PROFILE_MESSAGES.sex);
        if (body.emotion !== undefined) changes.emotion = codeOf(body.emotion, [1, 2, 3], PROFILE_MESSAGES.emotion);
        if (body.height !== undefined) changes.height = heightOf(body.height);
        // An empty birthday (or null) clears it; one left out keeps it.
        if (body.birthday !== undefined) {
          // Clearing stores the empty text here, whereas the choice codes and the height are
          // cleared to null.
          changes.birthday = textOf(body.birthday) === '' ? '' : birthdayOf(body.birthday, localDay(now));
        }
        // Unlike the other members, an empty `pic` leaves the avatar as it is, so this route
        // cannot clear it.
        const pic = textOf(body.pic);
        if (pic !== '') changes.avatar = await avatarOf(pic, user.avatar, userId, base);

        // Both writes use repositories bound to the transaction. If indexing fails, the new
        // nickname is rolled back too, and search and user record stay in step.
        await app.db.transaction().execute(async (trx) => {
          const repos = app.repos.within(trx);
          await repos.users.update(userId, changes, now);
          if (typeof changes.nickname === 'string') await repos.search.indexUsers([{ id: userId, nickname: changes.nickname }]);
        });
        // the user's fields show in search answers and on the profile
        app.searchAnswers.clear();
        // Both caches are dropped only after the commit. Dropped earlier, they could be refilled
        // with the old values by a request arriving in between.
        app.profiles.forget(userId);
        // Read again because `user` still holds the values from before the update.
        const updated = await app.repos.users.findById(userId);
        return ok(await ownUser(app.repos.users, updated!, base));
      },
    }),
    apiRoute({
      method: 'GET',
      path: 'api/my/ralvo',
      handler: async () => ok({ value: ABOUT_TEXT }),
    }),
    apiRoute({
      method: 'POST',
      path: 'api/my/suggest',
      handler: async (request) => {
        const content = textOf(request.body.data.content);
        const email = textOf(request.body.data.email);
        if (!content) throw badRequest(SUGGESTION_MESSAGES.content);
        if (lengthOf(content) > SUGGESTION_LIMITS.content) throw badRequest(SUGGESTION_MESSAGES.contentLong);
        if (!EMAIL.test(email)) throw badRequest(SUGGESTION_MESSAGES.email);
        const userId = request.user!.id;
        const now = app.config.now();
        // The window slides with the clock: at 12:00 it reaches back to 11:00. With five
        // suggestions counted there, the next is answered with 429. A refused one is not added, so
        // it does not prolong the wait.
        const recent = await app.repos.suggestions.countSince(userId, iso(later(now, -SUGGESTION_LIMITS.windowMs)));
        if (recent >= SUGGESTION_LIMITS.perWindow) throw new ApiError(429, SUGGESTION_MESSAGES.tooMany);
        await app.repos.suggestions.add(userId, content, email, iso(now));
        return ok(null);
      },
    }),
  ];
}
