import { reactive, ref, type Ref } from 'vue';

// Every list that the server answers page by page: the feed, my dreams, the
// transaction records. It owns the items, the page number, the end of the
// list and the pull-to-refresh and endless-scroll controls.

export interface PagedListOptions<T, A> {
  /** asks for page `page` (from 1) */
  fetch: (page: number) => Promise<A>;
  /** the items of an answer; a missing list counts as an empty page */
  itemsOf: (answer: A) => T[] | null | undefined;
  /** items the server sends per page: a shorter page is the last */
  pageSize: number;
  /** a fresh start empties the list at once, instead of keeping it until its first page is in */
  emptyOnRefresh?: boolean;
  /** what tells two items apart; undefined keeps the item in any case */
  keyOf?: (item: T) => unknown;
  /** an answer that the list took, for what else it carries */
  onPage?: (answer: A, init: boolean) => void;
  /** any failed ask, stale ones included */
  onFailure?: (failure: unknown) => void;
}

const idOf = (item: unknown) => (item as { id?: unknown } | null)?.id;

/**
 * `shown` followed by the items of `page` that it does not hold yet: an item
 * added meanwhile shifts the server's pages by one, and each item shows once.
 */
export function appendPage<T>(shown: readonly T[], page: readonly T[], keyOf: (item: T) => unknown = idOf): T[] {
  const keys = new Set<string>();
  for (const item of shown) {
    const key = keyOf(item);
    if (key !== undefined && key !== null) keys.add(String(key));
  }
  const added = page.filter((item) => {
    const key = keyOf(item);
    if (key === undefined || key === null) return true;
    if (keys.has(String(key))) return false;
    keys.add(String(key));
    return true;
  });
  return [...shown, ...added];
}

export function usePagedList<T, A>(options: PagedListOptions<T, A>) {
  const { fetch, itemsOf, pageSize, emptyOnRefresh = false, keyOf = idOf, onPage, onFailure } = options;
  const items = ref([]) as Ref<T[]>;
  /** the page the next `load(false)` asks for, and whether there is one */
  const paging = reactive({ pageIndex: 1, hasMore: false });
  /**
   * `refreshing` and `loadingMore` are the pull-to-refresh and endless-scroll
   * controls, released when their answer is in; `loading` while a page is
   * asked for; `failed` when the last ask failed with nothing to show.
   */
  const controls = reactive({ refreshing: false, loadingMore: false, loading: false, failed: false });
  /** a page has come in since the list was made */
  const received = ref(false);
  // `refreshes` names the latest fresh start: an older one's answer is stale.
  // `listVersion` grows each time the list is replaced: a next page asked for
  // before that belongs to the old list and is not appended to the new one.
  let refreshes = 0;
  let listVersion = 0;

  function load(init: boolean): Promise<void> {
    const refresh = init ? ++refreshes : refreshes;
    if (init && emptyOnRefresh) {
      listVersion += 1;
      paging.pageIndex = 1;
      items.value = [];
    }
    const version = listVersion;
    const page = init ? 1 : paging.pageIndex;
    controls.loading = true;
    controls.failed = false;
    const release = () => {
      if (init) controls.refreshing = false;
      else controls.loadingMore = false;
    };
    return fetch(page).then(
      (answer) => {
        release();
        if (init ? refresh !== refreshes : version !== listVersion) return;
        controls.loading = false;
        const next = itemsOf(answer) ?? [];
        onPage?.(answer, init);
        paging.pageIndex = page + 1;
        paging.hasMore = next.length >= pageSize;
        received.value = true;
        if (init && !emptyOnRefresh) {
          listVersion += 1;
          items.value = appendPage([], next, keyOf);
        } else items.value = appendPage(items.value, next, keyOf);
      },
      (failure) => {
        release();
        onFailure?.(failure);
        if (refresh !== refreshes) return;
        controls.loading = false;
        controls.failed = items.value.length === 0;
      },
    );
  }

  /**
   * Reads again the page that holds `item` and puts that page's rows in the
   * places of the rows shown with the same keys: an action on a row deep in
   * the list updates it without going back to page 1.
   */
  function reloadPageOf(item: T): Promise<void> {
    const key = keyOf(item);
    const at = items.value.findIndex((i) => i === item || (key !== undefined && key !== null && String(keyOf(i)) === String(key)));
    if (at < 0) return Promise.resolve();
    const version = listVersion;
    return fetch(Math.floor(at / pageSize) + 1).then(
      (answer) => {
        if (version !== listVersion) return;
        const fresh = new Map<string, T>();
        for (const row of itemsOf(answer) ?? []) {
          const k = keyOf(row);
          if (k !== undefined && k !== null) fresh.set(String(k), row);
        }
        items.value = items.value.map((row) => {
          const k = keyOf(row);
          return k !== undefined && k !== null ? (fresh.get(String(k)) ?? row) : row;
        });
      },
      (failure) => onFailure?.(failure),
    );
  }

  return { items, paging, controls, received, load, reloadPageOf };
}
