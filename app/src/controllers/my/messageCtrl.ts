/*
 * Keeps the unread counts for the message screen and opens its three message lists. The counts are
 * read before each showing and again after `notRead` succeeds; a failed request leaves the last
 * counts standing.
 */
import { reactive } from 'vue';
import type { MessageCounts } from '@ralvo/contract';
import { myService } from '../../services/myService';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { hideTabBar } from '../../shell/tabBar';
import { messageCentreTarget } from '../../shell/twins';

const nothing = () => {};

/** The unread count of one kind; 0 until the counts have arrived. */
export function unreadOf(counts: MessageCounts | null | undefined, kind: keyof MessageCounts): number {
  // A missing count turns into NaN, which `|| 0` makes 0 along with null and empty text.
  return Number(counts?.[kind]?.number) || 0;
}

/** Logic unit of `app.message`, `app.my_message` (我的消息). */
export function messageCtrl() {
  const vm = reactive<{ counts: MessageCounts | null }>({ counts: null });

  function loadCounts() {
    return myService.messageInfo().then((res) => {
      vm.counts = res.data.data;
    }, nothing);
  }

  onBeforeEnter(() => {
    hideTabBar();
    void loadCounts();
  });

  function notRead() {
    // The counts are fetched only after the server has confirmed; asked for side by side, they
    // could still be the old numbers.
    myService.notRead().then(() => loadCounts(), nothing);
  }

  const systemInfo = () => navigation.go(messageCentreTarget('sys'));
  const replyMy = () => navigation.go(messageCentreTarget('reply'));
  const personalLetter = () => navigation.go(messageCentreTarget('letter'));

  return { vm, notRead, systemInfo, replyMy, personalLetter };
}
