import { reactive } from 'vue';

/** Logic unit of `app.addExplain` (支付说明). */
export function addExplainCtrl() {
  const vm = reactive({});
  return { vm };
}
