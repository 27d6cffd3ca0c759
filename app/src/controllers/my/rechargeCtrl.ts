/*
 * Takes a typed number of coins through order, payment and success sheet, each step starting only
 * once the one before succeeded. One ref holds the user's record, the typed number and the order's
 * id and price, and is replaced on each entering, so nothing of a former order stays.
 */
import { ref } from 'vue';
import type { User } from '@ralvo/contract';
import { myService } from '../../services/myService';
import { msg } from '../../services/msg';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { hideTabBar } from '../../shell/tabBar';
import { payChargeOrder } from '../../services/common';
import { oneAtATime } from '../../services/oneAtATime';

export interface RechargeRecord extends Partial<User> {
  /** coins to buy, as typed */
  number?: string;
  payType: number;
  transaction_id?: string;
  price?: number;
}

const nothing = () => {};

/** Logic unit of `app.recharge`, `app.my_recharge` (充值). */
export function rechargeCtrl() {
  const vm = ref<RechargeRecord>({ payType: 2 });
  /** the pay-success sheet */
  const paid = ref(false);

  onBeforeEnter(() => {
    hideTabBar();
    vm.value = { payType: 2 };
    // `number` and `payType` stand after the spread, so they win over members of the same name in
    // the answer.
    myService.myInfo().then((res) => (vm.value = { ...res.data.data, number: '', payType: 2 }), nothing);
  });

  // In flight until the payment is done or cancelled: one tap, one order.
  const charge = oneAtATime(() => {
    const number = vm.value.number;
    // Stops before any order is made; only a missing number counts, so '0' still goes to the
    // server.
    if (number === undefined || number === null || number === '') {
      msg.text('请输入充值金额');
      return;
    }
    return myService.charge(number, 2).then((res) => {
      console.info(`${res.status} ${res.config?.url ?? ''} ${res.data?.message ?? ''}`);
      const order = res.data.data;
      vm.value.transaction_id = order.transaction_id;
      vm.value.price = order.price;
      return payChargeOrder(order.orderString).then(() => {
        paid.value = true;
        // Not returned, so the charge ends without waiting for this answer, and a failure leaves
        // the sheet open.
        myService.orderStatus(order.transaction_id).then(nothing, nothing);
      }, nothing);
    }, nothing);
  });

  return {
    vm,
    paid,
    charge,
    closeModal: () => (paid.value = false),
    payExplain: () => navigation.go('app.payExplain'),
    withdraw: () => navigation.go('app.withdraw'),
    /** Credits the typed number at once, without paying; no control calls it. */
    testcharge(): void {
      // Typed text, hence the conversion in the sum below: 5 coins and '10' give 15, not '510'.
      const number = vm.value.number;
      if (number === undefined || number === '') return;
      myService.testcharge(number, 2).then(() => {
        msg.text('充值成功');
        vm.value.coin = Number(vm.value.coin ?? 0) + Number(number);
      }, nothing);
    },
  };
}
