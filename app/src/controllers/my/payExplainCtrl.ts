import { reactive, ref } from 'vue';
import type { AccountLogEntry, Id } from '@ralvo/contract';
import { myService } from '../../services/myService';
import { msg } from '../../services/msg';
import { storage } from '../../services/storage';
import { onBeforeEnter } from '../../shell/lifecycle';
import { hasTransactionId, messageOf, signedAmount } from '../../templates/my/wallet/rules';

/** Rows the server answers per page; a shorter page is the last. */
export const LOG_PAGE_SIZE = 20;

/** Logic unit of `app.explain`, `app.payExplain` (交易记录): every row, page by page. */
export function payExplainCtrl() {
  /** null until the first answer has come */
  const list = ref<AccountLogEntry[] | null>(null);
  const viewer = ref<Id | undefined>(undefined);
  const paging = reactive({ next: 1, hasMore: false, loadingMore: false });
  // A page asked for before the list started again belongs to the old list.
  let generation = 0;

  function load(init: boolean) {
    if (init) generation += 1;
    const asked = generation;
    const page = init ? 1 : paging.next;
    return myService.payExplain(page).then(
      (res) => {
        if (asked !== generation) return;
        const rows = Array.isArray(res.data.data) ? res.data.data : [];
        // A movement that arrives while scrolling shifts the pages by one: show each row once.
        const before = init ? [] : (list.value ?? []);
        const shown = new Set(before.map((r) => String(r.id)));
        list.value = [...before, ...rows.filter((r) => r.id === undefined || !shown.has(String(r.id)))];
        paging.next = page + 1;
        paging.hasMore = rows.length >= LOG_PAGE_SIZE;
        paging.loadingMore = false;
      },
      (failed) => {
        paging.loadingMore = false;
        msg.error(messageOf(failed));
      },
    );
  }

  onBeforeEnter(() => {
    viewer.value = storage.getObject<{ id?: Id }>('user')?.id;
    void load(true);
  });

  return {
    list,
    paging,
    more: () => load(false),
    amountOf: (entry: AccountLogEntry) => signedAmount(entry, viewer.value),
    hasTransactionId,
  };
}
