import { reactive } from 'vue';

/** Logic unit of `app.my_account_add` (添加账号). */
export function my_account_addCtrl() {
  const vm = reactive({});
  return { vm };
}
