import type { BodyOf } from '@ralvo/contract';
import { PROFILE_LIMITS } from '@ralvo/contract';
import type { DB } from '../db';
import type { UsersTable } from '../db/schema';
import type { Updateable } from 'kysely';
import { uploadAddress } from '../lib/addresses';
import { ApiError, badRequest, UNAUTHENTICATED } from '../lib/errors';
import { localDay } from '../lib/time';
import type { Repositories } from '../repositories';
import { storedNameOf } from './media';
import { ownUser, type OwnUser } from './userRecord';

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

const EARLIEST_BIRTHDAY = '1900-01-01';

type Field = string | number | null | undefined;

export const textOf = (value: Field) => (value === null || value === undefined ? '' : String(value).trim());
/** Characters as a person counts them, not UTF-16 units. */
export const lengthOf = (text: string) => Array.from(text).length;

/** A choice code: the empty text or null clears it; otherwise one of `allowed`. */
function codeOf(value: Field, allowed: number[], message: string): number | null {
  const text = textOf(value);
  if (text === '') return null;
  if (!/^[0-9]$/.test(text) || !allowed.includes(Number(text))) throw badRequest(message);
  return Number(text);
}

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
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) throw badRequest(PROFILE_MESSAGES.birthday);
  if (text < EARLIEST_BIRTHDAY) throw badRequest(PROFILE_MESSAGES.birthday);
  if (text > today) throw badRequest(PROFILE_MESSAGES.birthdayFuture);
  return text;
}

function limited(value: Field, max: number, message: string): string {
  const text = textOf(value);
  if (lengthOf(text) > max) throw badRequest(message);
  return text;
}

/** The stored name `pic` stands for: the current avatar (as its address or name), or another stored name. */
function avatarOf(pic: string, current: string, base: string): string {
  if (pic === current || pic === uploadAddress(base, current)) return current;
  return storedNameOf(pic);
}

/** What the route's schema let through. */
export type ProfileInput = BodyOf<'POST api/my/update'>;

/** The signed-in user's own profile: what may change and how. */
export class Profile {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly now: () => Date,
  ) {}

  /**
   * Changes the members sent (a member left out keeps its value) and answers
   * the user as `api/my/show` does; a new nickname is indexed for search in
   * the same transaction.
   */
  async update(userId: number, input: ProfileInput, base: string): Promise<OwnUser> {
    const user = await this.repos.users.findById(userId);
    if (!user) throw new ApiError(401, UNAUTHENTICATED);
    const now = this.now();

    const changes: Updateable<UsersTable> = {};
    if (input.nickname !== undefined) {
      const nickname = limited(input.nickname, PROFILE_LIMITS.nickname, PROFILE_MESSAGES.nicknameLong);
      if (!nickname) throw badRequest(PROFILE_MESSAGES.nickname);
      changes.nickname = nickname;
    }
    if (input.signture !== undefined) changes.signture = limited(input.signture, PROFILE_LIMITS.signture, PROFILE_MESSAGES.signture);
    if (input.work !== undefined) changes.work = limited(input.work, PROFILE_LIMITS.work, PROFILE_MESSAGES.work);
    if (input.city !== undefined) changes.city = limited(input.city, PROFILE_LIMITS.city, PROFILE_MESSAGES.city);
    if (input.sex !== undefined) changes.sex = codeOf(input.sex, [0, 1], PROFILE_MESSAGES.sex);
    if (input.emotion !== undefined) changes.emotion = codeOf(input.emotion, [1, 2, 3], PROFILE_MESSAGES.emotion);
    if (input.height !== undefined) changes.height = heightOf(input.height);
    // An empty birthday (or null) clears it; one left out keeps it.
    if (input.birthday !== undefined) {
      changes.birthday = textOf(input.birthday) === '' ? '' : birthdayOf(input.birthday, localDay(now));
    }
    await this.repos.blockedWords.refuse(changes.nickname, changes.signture);
    // the current avatar, sent back as it is, changes nothing
    const pic = textOf(input.pic);
    const avatar = pic === '' ? user.avatar : avatarOf(pic, user.avatar, base);

    await this.db.transaction().execute(async (trx) => {
      const repos = this.repos.within(trx);
      if (avatar !== user.avatar) {
        // held until the profile is committed, so the picture cannot be deleted meanwhile
        if (!(await repos.attachments.holdOwn([avatar], userId, ['avatar']))) throw badRequest(PROFILE_MESSAGES.pic);
        changes.avatar = avatar;
      }
      await repos.users.update(userId, changes, now);
      if (typeof changes.nickname === 'string') await repos.search.indexUsers([{ id: userId, nickname: changes.nickname }]);
    });
    const updated = await this.repos.users.findById(userId);
    return ownUser(this.repos.users, updated!, base);
  }
}
