import { reactive } from 'vue';

/** Logic unit of `app.my_profile` (个人信息). */
export function profileCtrl() {
  const vm = reactive({});
  return { vm };
}
