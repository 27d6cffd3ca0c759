/** Logic unit of `app.addExplain` (支付说明): a fixed text, nothing to load. */
export function addExplainCtrl() {
  return {};
}
