import { reactive } from 'vue';

/** Logic unit of `app.myOldDream` (Ralvo). */
export function myOldDreamCtrl() {
  const vm = reactive({});
  return { vm };
}
