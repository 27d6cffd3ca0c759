import { ref } from 'vue';
import type { Notice, User } from '@ralvo/contract';
import { myService } from '../../services/myService';
import { onBeforeEnter } from '../../shell/lifecycle';

/** A notice that came as a letter names its sender. */
export type LetterEntry = Notice & { touser?: Partial<User> | null };

/** "来自<nickname>的私信" for a letter; nothing for a notice without a sender. */
export const letterHeading = (entry: LetterEntry): string => (entry.touser ? '来自' + (entry.touser.nickname ?? '') + '的私信' : '');

/** Logic unit of `app.letterDetail`, `app.myLetterDetail` (私信): the notices again, as letters. */
export function letterDetailCtrl() {
  const letters = ref<LetterEntry[]>([]);
  onBeforeEnter(() =>
    myService.letter().then(
      (res) => {
        const list = res.data.data as LetterEntry[] | undefined;
        letters.value = Array.isArray(list) ? list : [];
      },
      () => {},
    ),
  );
  return { letters };
}
