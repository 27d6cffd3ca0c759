import { reactive } from 'vue';

/** Logic unit of `app.contact` (联系客服). */
export function contactCtrl() {
  const vm = reactive({});
  return { vm };
}
