import { reactive } from 'vue';

/** Logic unit of `app.care` (Ralvo). */
export function careCtrl() {
  const vm = reactive({});
  return { vm };
}
