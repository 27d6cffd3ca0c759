import { reactive } from 'vue';

/** Logic unit of `app.my_account` (我的账号). */
export function accountCtrl() {
  const vm = reactive({});
  return { vm };
}
