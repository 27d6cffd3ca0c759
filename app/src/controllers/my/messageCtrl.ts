import { reactive } from 'vue';

/** Logic unit of `app.message`, `app.my_message` (我的消息). */
export function messageCtrl() {
  const vm = reactive({});
  return { vm };
}
