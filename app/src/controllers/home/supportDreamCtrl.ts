import { reactive } from 'vue';

/** Logic unit of `app.supportDream` (Ralvo). */
export function supportDreamCtrl() {
  const vm = reactive({});
  return { vm };
}
