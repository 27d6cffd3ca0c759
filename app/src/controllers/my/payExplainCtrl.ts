import { computed, reactive, ref, toRef } from 'vue';
import { LOG_PAGE_SIZE, type AccountLogEntry, type Id } from '@ralvo/contract';
import { failureMessage } from '../../services/authHttpInterceptor';
import { myService } from '../../services/myService';
import { msg } from '../../services/msg';
import { storage } from '../../services/storage';
import { onBeforeEnter } from '../../shell/lifecycle';
import { hasTransactionId, signedAmount } from './wallet/rules';
import { usePagedList } from '../usePagedList';

/** Logic unit of `app.explain`, `app.payExplain` (交易记录): every row, page by page. */
export function payExplainCtrl() {
  const viewer = ref<Id | undefined>(undefined);
  // A movement that arrives while scrolling shifts the pages by one: each row shows once.
  const rows = usePagedList({
    fetch: (page) => myService.payExplain(page),
    itemsOf: (res) => (Array.isArray(res.data.data) ? res.data.data : []),
    pageSize: LOG_PAGE_SIZE,
    onFailure: (failed) => msg.error(failureMessage(failed)),
  });
  /** null until the first answer has come */
  const list = computed<AccountLogEntry[] | null>(() => (rows.received.value ? rows.items.value : null));
  const paging = reactive({ next: toRef(rows.paging, 'pageIndex'), hasMore: toRef(rows.paging, 'hasMore'), loadingMore: toRef(rows.controls, 'loadingMore') });

  onBeforeEnter(() => {
    viewer.value = storage.getObject<{ id?: Id }>('user')?.id;
    void rows.load(true);
  });

  return {
    list,
    paging,
    more: () => rows.load(false),
    amountOf: (entry: AccountLogEntry) => signedAmount(entry, viewer.value),
    hasTransactionId,
  };
}
