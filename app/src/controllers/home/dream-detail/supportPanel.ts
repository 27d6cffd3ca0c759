import { ref } from 'vue';
import { COINS_PER_TIER, type Id } from '@ralvo/contract';
import { homeService } from '../../../services/homeService';
import { msg } from '../../../services/msg';
import { oneAtATime } from '../../../services/oneAtATime';
import { backPriority, useBackButtonWhileOpen } from '../../../shell/useBackButton';
import { stopEvent } from './rules';

export interface SupportPanelContext {
  /** the dream id of the screen */
  id: Id;
  vm: { coin: number | '' };
  /** after a support went through: the dream and the balance are read again */
  supported: () => void;
}

/** The dream page's support panel: a tier, then "发送". */
export function useSupportPanel({ id, vm, supported }: SupportPanelContext) {
  const tosupport = ref(false);
  // the panel gives way to the back key (and the browser's back) like every sheet
  useBackButtonWhileOpen(tosupport, backPriority.modal, () => (tosupport.value = false));
  /** the tier chosen, 0 for none */
  const index = ref(0);

  return {
    tosupport,
    index,
    support(event?: unknown) {
      stopEvent(event);
      tosupport.value = true;
      vm.coin = 0;
      index.value = 0;
    },
    changeIndex(tier: number) {
      index.value = tier;
      vm.coin = tier * COINS_PER_TIER;
    },
    // A double tap on "发送" sends one support.
    supportDream: oneAtATime(() => {
      if (!vm.coin) {
        msg.error('请选择梦想币数量！');
        return;
      }
      return homeService.supportDream({ id, coin: vm.coin }).then(
        () => {
          tosupport.value = false;
          supported();
          msg.text('发送成功', true);
        },
        () => {},
      );
    }),
    openSupport: () => msg.alert('支持乘数说明', '支持乘数支持乘数支持乘数支持乘数'),
  };
}
