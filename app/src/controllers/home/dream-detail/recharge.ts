import { ref } from 'vue';
import { payChargeOrder } from '../../../services/common';
import { homeService } from '../../../services/homeService';
import { msg } from '../../../services/msg';
import { oneAtATime } from '../../../services/oneAtATime';

/** How long the recharge window stays after a payment went through. */
export const RECHARGE_CLOSE_MS = 1000;

export interface RechargeContext {
  vm: { number: string | undefined; payType: number | undefined };
  /** after a payment went through: the dream is read again */
  paid: () => void;
}

/** The dream page's recharge window: an amount, WeChat Pay, then the window closes. */
export function useRecharge({ vm, paid }: RechargeContext) {
  const showRecharge = ref(false);

  return {
    showRecharge,
    openRechargeModal() {
      vm.number = '';
      showRecharge.value = true;
    },
    closeRechargeModal: () => (showRecharge.value = false),
    // In flight until the payment is done or cancelled: one tap, one order.
    charge: oneAtATime((amount: string | undefined) => {
      if (amount === undefined || amount === null || amount === '') {
        msg.text('请输入充值金额');
        return;
      }
      return homeService.charge(amount, 2).then(
        (res) => {
          if (Number(vm.payType) !== 2) return;
          return payChargeOrder(res.data.data.orderString).then(
            () => {
              setTimeout(() => (showRecharge.value = false), RECHARGE_CLOSE_MS);
              paid();
            },
            () => {},
          );
        },
        () => {},
      );
    }),
  };
}
