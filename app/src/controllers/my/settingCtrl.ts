import { reactive } from 'vue';

/** Logic unit of `app.my_setting` (设置). */
export function settingCtrl() {
  const vm = reactive({});
  return { vm };
}
