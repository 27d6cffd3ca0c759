import { reactive } from 'vue';
import type { ListedUser } from '@ralvo/contract';
import { failureMessage } from '../../services/authHttpInterceptor';
import { myService } from '../../services/myService';
import { msg } from '../../services/msg';
import { oneAtATime } from '../../services/oneAtATime';
import { userList } from './people/userLists';

/** Logic unit of `app.care` (Ralvo): my followers, and letters to them. */
export function careCtrl() {
  const list = userList((page) => myService.careMe(page));
  // One window per screen, reused for every letter; its text outlives closing.
  const letter = reactive<{ open: boolean; to: ListedUser | null; content: string }>({ open: false, to: null, content: '' });

  function openLetter(user: ListedUser) {
    letter.to = user;
    letter.open = true;
  }

  function closeLetter() {
    letter.open = false;
  }

  // One letter per tap; a refused one stays in its window.
  const reply = oneAtATime(() => {
    const to = letter.to;
    return myService.sendLetter({ content: letter.content, to_user_id: to?.id }).then(
      (res) => {
        if (Number(res.data?.status_code) !== 0) {
          msg.error('回复失败');
          return;
        }
        msg.success('回复成功');
        letter.content = '';
        letter.to = null;
        letter.open = false;
      },
      // a refusal says why (only followers take letters); anything else is a plain failure
      (failed) => msg.error(failureMessage(failed) ?? '回复失败'),
    );
  });

  return { ...list, letter, openLetter, closeLetter, reply };
}
