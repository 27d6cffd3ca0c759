import { reactive } from 'vue';

/** Logic unit of `app.payout` (选择提现方式). */
export function payoutCtrl() {
  const vm = reactive({});
  return { vm };
}
