import { reactive } from 'vue';

/** Logic unit of `app.mySupportDream` (Ralvo). */
export function mySupportDreamCtrl() {
  const vm = reactive({});
  return { vm };
}
