import { reactive } from 'vue';

/** Logic unit of `app.home_add`, `app.my_add`, `app.add` (发布梦想). */
export function addCtrl() {
  const vm = reactive({});
  return { vm };
}
