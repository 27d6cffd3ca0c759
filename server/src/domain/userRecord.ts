import type { User, UserFields } from '@ralvo/contract';
import type { UserRow } from '../db/schema';
import { uploadAddress } from '../lib/addresses';
import type { UserCounters, UserRepository } from '../repositories/users';

/** The signed-in user as myInfo and sign-in answer it; profile-only members come with UserProfile. */
export type OwnUser = Omit<User, 'care' | 'fens' | 'dreams' | 'sup_dream'>;

export type { UserFields };

/** The columns `userFields` reads: lists select only these (fewer values to read for every row). */
export const USER_FIELD_COLUMNS = ['id', 'nickname', 'avatar', 'city', 'birthday', 'signture', 'sex', 'emotion', 'work', 'height'] as const;

export type UserFieldsRow = Pick<UserRow, (typeof USER_FIELD_COLUMNS)[number]>;

/** The members any record may show of a user; `base` is the public base address. */
export function userFields(row: UserFieldsRow, base: string): UserFields {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: uploadAddress(base, row.avatar),
    city: row.city,
    birthday: row.birthday,
    signture: row.signture,
    sex: row.sex ?? '',
    emotion: row.emotion ?? '',
    work: row.work,
    height: row.height ?? '',
  };
}

export async function ownUser(users: UserRepository, row: UserRow, base: string): Promise<OwnUser> {
  return ownUserOf(row, await users.counters(row.id), base);
}

/** The signed-in user from their row and counters read already. */
export function ownUserOf(row: UserRow, counters: UserCounters, base: string): OwnUser {
  return { ...userFields(row, base), phone: row.phone, coin: row.coin, ...counters };
}
