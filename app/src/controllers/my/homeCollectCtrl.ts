import { reactive } from 'vue';

/** Logic unit of `app.home_collect` (Ralvo). */
export function homeCollectCtrl() {
  const vm = reactive({});
  return { vm };
}
