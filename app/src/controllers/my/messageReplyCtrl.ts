import { reactive } from 'vue';

/** Logic unit of `app.message_reply`, `app.my_message_reply` (支持消息). */
export function messageReplyCtrl() {
  const vm = reactive({});
  return { vm };
}
