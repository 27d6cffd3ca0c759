import { reactive } from 'vue';

/** Logic unit of `app.paySuccess` (交易记录). */
export function paySuccessCtrl() {
  const vm = reactive({});
  return { vm };
}
