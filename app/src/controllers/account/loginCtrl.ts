import { reactive } from 'vue';

/** Logic unit of `loginAccount` (Ralvo). */
export function loginCtrl() {
  const vm = reactive({});
  return { vm };
}
