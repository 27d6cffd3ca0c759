import { reactive } from 'vue';

/** Logic unit of `app.home_dreamdetail`, `app.my_dreamdetail` (梦想). */
export function dreamDetailCtrl() {
  const vm = reactive({});
  return { vm };
}
