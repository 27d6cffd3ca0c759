import { reactive } from 'vue';
import type { MessageCounts } from '@ralvo/contract';
import { homeService } from '../../services/homeService';
import { onEnter } from '../../shell/lifecycle';
import { showTabBar } from '../../shell/tabBar';

/** Logic unit of `app.home`, the home feed. */
export function homeCtrl() {
  const vm = reactive({
    /** unread counts, read each time the feed has become active */
    messageCounts: null as MessageCounts | null,
  });

  onEnter(() => {
    showTabBar();
    homeService
      .messageInfo()
      .then((answer) => {
        vm.messageCounts = answer.data.data;
      })
      // the response handler has already said what there is to say
      .catch(() => {});
  });

  return { vm };
}
