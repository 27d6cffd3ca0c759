import { reactive } from 'vue';

/** Logic unit of `app.message_sys`, `app.my_message_sys` (梦想消息). */
export function messageSysCtrl() {
  const vm = reactive({});
  return { vm };
}
