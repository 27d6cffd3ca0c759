import { ref } from 'vue';
import type { AccountLogEntry, Id } from '@ralvo/contract';
import { myService } from '../../services/myService';
import { msg } from '../../services/msg';
import { storage } from '../../services/storage';
import { onBeforeEnter } from '../../shell/lifecycle';
import { hasTransactionId, messageOf, signedAmount } from '../../templates/my/wallet/rules';

/** Logic unit of `app.explain`, `app.payExplain` (交易记录). */
export function payExplainCtrl() {
  /** null until the first answer has come */
  const list = ref<AccountLogEntry[] | null>(null);
  const viewer = ref<Id | undefined>(undefined);

  onBeforeEnter(() => {
    viewer.value = storage.getObject<{ id?: Id }>('user')?.id;
    myService.payExplain().then(
      (res) => (list.value = Array.isArray(res.data.data) ? res.data.data : []),
      (failed) => msg.error(messageOf(failed)),
    );
  });

  return {
    list,
    amountOf: (entry: AccountLogEntry) => signedAmount(entry, viewer.value),
    hasTransactionId,
  };
}
