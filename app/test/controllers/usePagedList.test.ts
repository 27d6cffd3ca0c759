/*
 * Tests appendPage, which joins a page to a list without repeating ids, and usePagedList, which
 * must cope with answers arriving in another order than the requests. The harness holds every
 * request open in asks, so a test starts several loads and then answers them in the order it
 * wants. A fresh start makes all earlier requests stale: their items are dropped, but their
 * loading flags are still released.
 */
import { describe, expect, it } from 'vitest';
import { appendPage, usePagedList } from '../../src/controllers/usePagedList';

type Item = { id?: number | string; n?: number };
const ids = (list: Item[]) => list.map((i) => i.id);

describe('appendPage', () => {
  // Ids are compared as text, so 5 and '5' are the same item and the one already shown stays.
  // Duplicates are also removed within the incoming page. Items without an id cannot be compared,
  // so they are all kept rather than treated as equal to each other.
  it.each<[string, Item[], Item[], unknown[]]>([
    ['appends a page of new items', [{ id: 1 }, { id: 2 }], [{ id: 3 }], [1, 2, 3]],
    ['drops an item shifted onto the next page', [{ id: 1 }, { id: 2 }], [{ id: 2 }, { id: 3 }], [1, 2, 3]],
    ['matches ids across number and text', [{ id: 5 }], [{ id: '5' }, { id: 6 }], [5, 6]],
    ['shows an item twice in one page once', [], [{ id: 1 }, { id: 1 }, { id: 2 }], [1, 2]],
    ['keeps items without an id', [{ n: 1 }], [{ n: 2 }, { n: 3 }], [undefined, undefined, undefined]],
    ['an empty page changes nothing', [{ id: 1 }], [], [1]],
  ])('%s', (_, shown, page, expected) => {
    expect(ids(appendPage(shown, page))).toEqual(expected);
  });
});

/** A paged list whose asks wait until the test answers them, in any order. */
function harness(emptyOnRefresh: boolean) {
  // Entries are in the order of the requests, so asks[i] is the i-th request made and not page i.
  const asks: { page: number; answer: (items: Item[]) => Promise<void>; fail: () => Promise<void> }[] = [];
  const list = usePagedList<Item, Item[]>({
    fetch: (page) =>
      new Promise<Item[]>((resolve, reject) => {
        asks.push({
          page,
          answer: async (items) => {
            resolve(items);
            // Gives the promise callbacks one turn to run; settle then also waits for the load
            // itself, so the list has taken or dropped the answer before the test reads it.
            await Promise.resolve();
          },
          fail: async () => {
            reject(new Error('no answer'));
            await Promise.resolve();
          },
        });
      }),
    itemsOf: (answer) => answer,
    pageSize: 2,
    emptyOnRefresh,
  });
  /** load and let ask `i` answer, waiting for the list to take it */
  const settle = async (pending: Promise<void>, i: number, items: Item[]) => {
    await asks[i].answer(items);
    await pending;
  };
  return { list, asks, settle };
}

const page = (...n: number[]) => n.map((id) => ({ id }));

describe('usePagedList: which answers the list takes', () => {
  it.each([false, true])('a next page asked for before a fresh start is not appended to the new list (empty at once: %s)', async (emptyOnRefresh) => {
    const { list, asks, settle } = harness(emptyOnRefresh);
    await settle(list.load(true), 0, page(1, 2));
    const more = list.load(false);
    const fresh = list.load(true);
    // The second fresh start asks for page 1 again even though a request for page 2 is still open.
    expect(asks.map((a) => a.page)).toEqual([1, 2, 1]);
    await settle(fresh, 2, page(10, 11));
    await settle(more, 1, page(3, 4));
    // pageIndex is the next page to ask for: one page of the new list is loaded, so it is 2. Had
    // the late answer counted, it would be 3 and the list would hold 3 and 4 too.
    expect([ids(list.items.value), list.paging.pageIndex]).toEqual([[10, 11], 2]);
  });

  it.each([false, true])('an older fresh start answering last is dropped (empty at once: %s)', async (emptyOnRefresh) => {
    const { list, settle } = harness(emptyOnRefresh);
    const first = list.load(true);
    const second = list.load(true);
    await settle(second, 1, page(20, 21));
    await settle(first, 0, page(30));
    // The dropped answer held one item, fewer than the page size of 2, and would have set hasMore
    // to false, so paging must ignore it as well as the list.
    expect([ids(list.items.value), list.paging.hasMore]).toEqual([[20, 21], true]);
  });

  it.each([
    [false, [1, 2], [1, 2]],
    [true, [], [1, 2]],
  ])('while a fresh start loads (empty at once: %s) the list shows %j, then %j', async (emptyOnRefresh, during, after) => {
    const { list, settle } = harness(emptyOnRefresh);
    await settle(list.load(true), 0, page(1, 2));
    const fresh = list.load(true);
    // Read while the request is still open: emptyOnRefresh clears the list at once, otherwise the
    // old rows stay until the answer replaces them.
    expect(ids(list.items.value)).toEqual(during);
    await settle(fresh, 1, page(1, 2));
    expect(ids(list.items.value)).toEqual(after);
  });

  it.each([
    ['a failure with nothing on show', false, true],
    ['a failure after a newer fresh start answered', true, false],
  ])('%s: failed is %s', async (_, newerFirst, failed) => {
    const { list, asks, settle } = harness(false);
    const older = list.load(true).catch(() => {});
    if (newerFirst) {
      const newer = list.load(true);
      // The newer start brings an empty page, so the list is empty in both cases and only the
      // staleness of the failing request can explain the different failed flag.
      await settle(newer, 1, []);
    }
    await asks[0].fail();
    await older;
    expect([list.controls.failed, list.items.value.length]).toEqual([failed, 0]);
  });

  it('each answer releases its own control, stale or not', async () => {
    const { list, asks, settle } = harness(false);
    await settle(list.load(true), 0, page(1, 2));
    list.controls.loadingMore = true;
    const more = list.load(false);
    list.controls.refreshing = true;
    const fresh = list.load(true);
    await settle(fresh, 2, page(5, 6));
    // loadingMore stays true here because its own request is still open. If a stale answer skipped
    // releasing it, the flag would stay set for good.
    expect([list.controls.refreshing, list.controls.loadingMore]).toEqual([false, true]);
    await asks[1].answer(page(3, 4));
    await more;
    expect([list.controls.refreshing, list.controls.loadingMore, ids(list.items.value)]).toEqual([false, false, [5, 6]]);
  });
});

describe('usePagedList: reloadPageOf', () => {
  it('reads again only the page holding the row and replaces the rows it brings, in place', async () => {
    const { list, asks, settle } = harness(false);
    await settle(list.load(true), 0, page(1, 2));
    await settle(list.load(false), 1, page(3, 4));
    await settle(list.load(false), 2, page(5));
    // The row at index 3 lies on page floor(3 / 2) + 1 = 2 with two rows to a page.
    const reload = list.reloadPageOf(list.items.value[3]);
    expect(asks[3].page).toBe(2);
    await settle(reload, 3, [
      { id: 3, n: 30 },
      { id: 4, n: 40 },
    ]);
    expect(list.items.value.map((i) => [i.id, i.n])).toEqual([
      [1, undefined],
      [2, undefined],
      [3, 30],
      [4, 40],
      [5, undefined],
    ]);
    // Reloading leaves the paging alone: after three pages the next is 4, and hasMore is false
    // since page 3 brought one row instead of two.
    expect(list.paging).toEqual({ pageIndex: 4, hasMore: false });
  });

  it('an answer that comes after a fresh start changes nothing', async () => {
    const { list, asks, settle } = harness(false);
    await settle(list.load(true), 0, page(1, 2));
    const reload = list.reloadPageOf(list.items.value[0]);
    await settle(list.load(true), 2, page(7, 8));
    // The late answer reuses id 7, which the new list also holds, so matching by id alone would
    // wrongly write n: 70 into it.
    await settle(reload, 1, [{ id: 7, n: 70 }]);
    expect(list.items.value).toEqual(page(7, 8));
    expect(asks).toHaveLength(3);
  });
});
