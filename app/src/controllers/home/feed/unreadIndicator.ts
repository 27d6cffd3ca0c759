import { reactive, ref } from 'vue';
import type { MessageCounts } from '@ralvo/contract';
import { homeService } from '../../../services/homeService';
import { onRootEvent } from '../../../shell/events';

/** On when any of the three counts is not 0. */
export const indicatorOf = (counts: MessageCounts): 0 | 1 =>
  Number(counts?.dream_info?.number) === 0 && Number(counts?.sup_info?.number) === 0 && Number(counts?.system_info?.number) === 0 ? 0 : 1;

/** The feed's unread-messages indicator: read on each entry, turned on by a push. */
export function useUnreadIndicator() {
  /** the last unread counts */
  const vm = reactive({ messageCounts: null as MessageCounts | null });
  /** null before the first answer */
  const showMessage = ref<0 | 1 | null>(null);

  function readIndicator() {
    return homeService.messageInfo().then(
      (answer) => {
        vm.messageCounts = answer.data.data;
        showMessage.value = indicatorOf(answer.data.data);
      },
      () => {},
    );
  }

  // heard for the life of the app
  onRootEvent('msg-new', () => {
    showMessage.value = 1;
  });

  return { vm, showMessage, readIndicator };
}
