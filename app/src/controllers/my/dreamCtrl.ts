import { reactive } from 'vue';

/** Logic unit of `app.my_dream` (Ralvo). */
export function dreamCtrl() {
  const vm = reactive({});
  return { vm };
}
