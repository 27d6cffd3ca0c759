import { reactive } from 'vue';

/** Logic unit of `app.my_collect` (Ralvo). */
export function collectCtrl() {
  const vm = reactive({});
  return { vm };
}
