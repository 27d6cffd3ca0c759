import { reactive } from 'vue';

/** Logic unit of `app.withdraw` (选择提现方式). */
export function withdrawCtrl() {
  const vm = reactive({});
  return { vm };
}
