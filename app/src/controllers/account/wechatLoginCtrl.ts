import { reactive } from 'vue';

/** Logic unit of `login` (Ralvo). */
export function wechatLoginCtrl() {
  const vm = reactive({});
  return { vm };
}
