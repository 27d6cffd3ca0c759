/*
 * Checks the paging of the my-dreams list: which pages are asked for, what the list holds
 * afterwards, and when the loader, the spinners and the empty text are released. The fake server
 * computes its pages from total, or returns failure when one is set, so a test steers it by
 * changing these two variables. Entering the scope triggers the first load; further loads are
 * called by hand, with true for a fresh start and false for the next page. pageIndex names the
 * page to ask for next, so it reads 2 once page 1 is in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DreamPage } from '@ralvo/contract';
import { dreamCtrl } from '../../../src/controllers/my/dreamCtrl';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { myService } from '../../../src/services/myService';
import { storage } from '../../../src/services/storage';
import { navigation } from '../../../src/shell/navigation';
import { showTabBar, tabBarVisible } from '../../../src/shell/tabBar';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { screenUnit } from '../../support/harness';

const envelope = (data: unknown): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });
/**
 * from is the first id and n the count, so dreams(25, 25) runs from id 25 to id 49.
 */
const dreams = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: '梦' + (from + i), get_coin: 0, coin: 100, type_name: '进行中', img: null }));
/** page p of a user with `total` dreams, numbered from 1 */
const pageOf = (p: number, total: number) => dreams((p - 1) * 25 + 1, Math.max(0, Math.min(25, total - (p - 1) * 25)));
const overlay = () => document.querySelector<HTMLElement>('[data-test="msg-overlay"]');
/** the overlay's text while it is visible, else null */
const overlayShows = () => (overlay() && overlay()!.style.display !== 'none' ? overlay()!.textContent : null);

let sent: Sent[];
let total: number;
let failure: FakeAnswer | null;
/**
 * Keeps what follows page= in each dream request, so pages come back as strings in the order they
 * were asked for, repeats included.
 */
const pagesAsked = () => sent.filter((r) => r.url.includes('api/my/dream')).map((r) => r.url.split('page=')[1]);
const settle = () => vi.advanceTimersByTimeAsync(0);

function myDreams() {
  const { scope, unit: made } = screenUnit('app.my_dream', () => dreamCtrl());
  return { scope, ...made };
}

beforeEach(() => {
  vi.useFakeTimers();
  storage.clear();
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(navigation, 'go').mockResolvedValue();
  total = 60;
  failure = null;
  // A set failure wins over both routes. Any other URL than api/my/show is taken for a page
  // request, and total is read at answer time, so changing it between two loads changes the next
  // page.
  sent = fakeServer((r) => {
    if (failure) return failure;
    if (r.url.includes('api/my/show')) return envelope({ id: 1, nickname: '我自己', avatar: 'me.jpg' });
    return envelope({ data: pageOf(Number(r.url.split('page=')[1]), total) });
  });
});

afterEach(() => {
  msg.hide();
  setAuthorization(null);
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('my dreams', () => {
  it('before it is shown: hides the tab bar, loads page 1 and the signed-in user for the card heads', async () => {
    // Shown first, so that the false below can only come from entering the screen.
    showTabBar();
    const s = myDreams();
    s.scope.enter();
    expect(tabBarVisible.value).toBe(false);
    await settle();
    expect(pagesAsked()).toEqual(['1']);
    expect(s.cards.value.map((c) => c.head)).toEqual(Array(25).fill({ nickname: '我自己', avatar: 'me.jpg' }));
    await s.open(4);
    expect(navigation.go).toHaveBeenCalledWith('app.my_dreamdetail', { id: 4 });
  });

  it.each([
    ['a full page keeps the loader, the next load asks for page 2', 60, 1, [true, 2, 25]],
    ['a page of 24 removes the loader', 24, 1, [false, 2, 24]],
    ['after two full pages a short third removes it', 60, 3, [false, 4, 60]],
    ['exactly 50 dreams: the empty third page removes it', 50, 3, [false, 4, 50]],
  ])('%s', async (_, dreamsInAll, loads, expected) => {
    total = dreamsInAll;
    const s = myDreams();
    s.scope.enter();
    await settle();
    // Starts at 1 because entering has already done the first load. With 50 dreams and 3 loads the
    // pages hold 25, 25 and 0, and only the empty one shows that the list has ended.
    for (let i = 1; i < loads; i++) await s.load(false);
    expect([s.filter.hasMore, s.filter.pageIndex, s.vm.dreams.length]).toEqual(expected);
    expect(pagesAsked()).toEqual(Array.from({ length: loads }, (_, i) => String(i + 1)));
  });

  it('a pull-to-refresh after scrolling starts again at page 1 and shows no dream twice', async () => {
    const s = myDreams();
    s.scope.enter();
    await settle();
    await s.load(false);
    // Set by hand in place of the pull gesture; load itself has to put it back to false.
    s.controls.refreshing = true;
    await s.load(true);
    expect(pagesAsked()).toEqual(['1', '2', '1']);
    expect(s.vm.dreams.map((d) => d.id)).toEqual(pageOf(1, total).map((d) => d.id));
    expect([s.filter.pageIndex, s.controls.refreshing]).toEqual([2, false]);
  });

  it('a page asked for before a fresh start is not added to the new list', async () => {
    const s = myDreams();
    s.scope.enter();
    await settle();
    // Holds the resolver of the page 2 request, so the test decides when that answer arrives.
    let answerPage2!: (page: DreamPage) => void;
    const spy = vi
      .spyOn(myService, 'myDream')
      .mockImplementationOnce(
        () => new Promise((resolve) => (answerPage2 = (page) => resolve({ data: { status_code: 0, message: '', data: page } } as never))),
      );
    s.controls.loadingMore = true;
    const stale = s.load(false);
    // The pending call keeps its promise, while the fresh start below reaches the fake server
    // again and finishes first.
    spy.mockRestore();
    await s.load(true);
    answerPage2({ data: pageOf(2, total) } as unknown as DreamPage);
    await stale;
    expect(s.vm.dreams.map((d) => d.id)).toEqual(pageOf(1, total).map((d) => d.id));
    expect([s.filter.pageIndex, s.controls.loadingMore]).toEqual([2, false]);
  });

  it('a dream that moved to the next page meanwhile is shown once', async () => {
    const s = myDreams();
    s.scope.enter();
    await settle();
    // one dream published since page 1: the old 25th dream opens page 2
    total = 61;
    // Ids 25 to 49 arrive while 1 to 25 are listed, so 25 is dropped and 49 remain. Only 24 are
    // new, yet hasMore stays true: the length of the page received counts, not the number added.
    vi.spyOn(myService, 'myDream').mockResolvedValueOnce({ data: { status_code: 0, message: '', data: { data: dreams(25, 25) } } } as never);
    await s.load(false);
    expect(s.vm.dreams.map((d) => d.id)).toEqual(dreams(1, 49).map((d) => d.id));
    expect(s.filter.hasMore).toBe(true);
  });

  it('shows its empty text while a fresh start loads and when nothing came', async () => {
    const s = myDreams();
    s.scope.enter();
    expect(s.empty.value).toBe(true);
    await settle();
    expect(s.empty.value).toBe(false);
    // Entering again is a fresh start, so the old 25 dreams must be gone before the answer with no
    // dreams comes in.
    s.scope.leave();
    total = 0;
    s.scope.enter();
    expect(s.empty.value).toBe(true);
    await settle();
    expect([s.empty.value, s.filter.hasMore]).toEqual([true, false]);
  });

  it.each([
    ['500: the server’s message stays in view', 500, '服务器内部错误'],
    ['400: the server’s message stays in view', 400, '页码无效'],
    ['404 without a message: nothing, and no spinner', 404, null],
  ])('a failed page (%s) keeps list and paging and releases the controls', async (_, status, shown) => {
    const s = myDreams();
    s.scope.enter();
    await settle();
    // Set only after page 1 is in, so there is a list and a paging state to lose.
    failure = { status, data: { status_code: status, message: shown ?? '', data: null } };
    s.controls.loadingMore = true;
    await s.load(false);
    // Gives anything that would hide the overlay time to run, so the check shows that the message
    // outlasts the end of the load.
    await vi.advanceTimersByTimeAsync(900);
    expect(overlayShows()).toBe(shown);
    expect([s.filter.pageIndex, s.filter.hasMore, s.vm.dreams.length, s.controls.loadingMore]).toEqual([2, true, 25, false]);
  });
});
