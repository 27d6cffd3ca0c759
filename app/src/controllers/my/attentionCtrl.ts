import { reactive } from 'vue';

/** Logic unit of `app.attention` (Ralvo). */
export function attentionCtrl() {
  const vm = reactive({});
  return { vm };
}
