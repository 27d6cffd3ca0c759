import { reactive } from 'vue';

/** Logic unit of `app.home_userDetail`, `app.attention_Detail` (Ralvo). */
export function userDetailCtrl() {
  const vm = reactive({});
  return { vm };
}
