import type { Notice } from '@ralvo/contract';
import { personalLetterCtrl } from './personalLetterCtrl';

/** A notice that came as a letter names its sender. */
export type LetterEntry = Pick<Notice, 'message'> & { touser?: Partial<NonNullable<Notice['touser']>> | null };

/** "来自<nickname>的私信" for a letter; nothing for a notice without a sender. */
export const letterHeading = (entry: LetterEntry): string => (entry.touser ? '来自' + (entry.touser.nickname ?? '') + '的私信' : '');

/** Logic unit of `app.letterDetail`, `app.myLetterDetail` (私信): the notices again, as letters. */
export function letterDetailCtrl() {
  const { notices } = personalLetterCtrl();
  return { letters: notices };
}
