import { reactive } from 'vue';

/** Logic unit of `app.recharge`, `app.my_recharge` (充值). */
export function rechargeCtrl() {
  const vm = reactive({});
  return { vm };
}
