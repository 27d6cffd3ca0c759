import { reactive } from 'vue';

/** Logic unit of `app.letterDetail`, `app.myLetterDetail` (私信). */
export function letterDetailCtrl() {
  const vm = reactive({});
  return { vm };
}
