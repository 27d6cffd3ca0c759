import { reactive } from 'vue';

/** Logic unit of `app.home_search`. */
export function searchCtrl() {
  const vm = reactive({});
  return { vm };
}
