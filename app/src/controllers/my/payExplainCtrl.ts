import { reactive } from 'vue';

/** Logic unit of `app.explain`, `app.payExplain` (交易记录). */
export function payExplainCtrl() {
  const vm = reactive({});
  return { vm };
}
