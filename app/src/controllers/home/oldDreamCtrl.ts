import { reactive } from 'vue';

/** Logic unit of `app.oldDream` (Ralvo). */
export function oldDreamCtrl() {
  const vm = reactive({});
  return { vm };
}
