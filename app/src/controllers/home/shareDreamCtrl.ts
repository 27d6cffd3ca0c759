import { reactive } from 'vue';

/** Logic unit of `app.shareDream`, `app.my_shareDream`. */
export function shareDreamCtrl() {
  const vm = reactive({});
  return { vm };
}
