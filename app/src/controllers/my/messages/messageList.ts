import { computed } from 'vue';
import { LIST_PAGE_SIZE } from '@ralvo/contract';
import type { Answer } from '../../../services/request';
import { onBeforeEnter } from '../../../shell/lifecycle';
import { usePagedList } from '../../usePagedList';

/**
 * A list of messages, page by page, read again from its first page before
 * each showing. `list` stays null until an answer came; `failed` is set when
 * a read fails with nothing on show, and the screen then offers 重新加载
 * (`read`). A failed read again keeps the rows.
 */
export function messageList<T>(fetch: (page: number) => Promise<Answer<T[]>>) {
  const rows = usePagedList({
    fetch,
    itemsOf: (res) => (Array.isArray(res.data.data) ? res.data.data : []),
    pageSize: LIST_PAGE_SIZE,
  });
  const list = computed<T[] | null>(() => (rows.received.value ? rows.items.value : null));
  // once a list came in, a failed read keeps it and offers nothing
  const failed = computed(() => rows.controls.failed && !rows.received.value);
  const read = () => rows.load(true);
  onBeforeEnter(read);

  return {
    list,
    failed,
    read,
    /** the next page, for the end of the list */
    more: () => rows.load(false),
    paging: rows.paging,
    controls: rows.controls,
    /** reads again the page holding `row`, leaving the others as they are */
    reloadRow: (row: T) => rows.reloadPageOf(row),
  };
}
