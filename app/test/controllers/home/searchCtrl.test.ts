/*
 * Checks the search screen from its first request to the opening of a result. The fake server
 * builds its answer from the keyword in the address, which lets a case tell from the number of
 * users whose answer is on show. Entering the scope already sends one request with an empty
 * keyword, so the counts and lists of requests include it wherever `shown` was called. Timers are
 * real in these cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hotWordsOf, searchCtrl } from '../../../src/controllers/home/searchCtrl';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { navigation } from '../../../src/shell/navigation';
import { showTabBar, tabBarVisible } from '../../../src/shell/tabBar';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { screenUnit } from '../../support/harness';

const users = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, nickname: 'u' + i }));
/**
 * A keyword yields as many users as it has characters, so 林小雨 gives three, and one dream of that
 * name. The empty keyword yields hot words but no results. The `later` entry marks hot words that
 * must not replace the first ones.
 */
const result = (keyword: string): FakeAnswer => ({
  status: 200,
  data: {
    status_code: 0,
    message: 'ok',
    data: {
      hot_searches: keyword ? { later: 1 } : { 极光: 3, 咖啡: 1 },
      history_searches: [{ search: '林小雨' }],
      user_infos: keyword ? users(keyword.length) : [],
      dream_infos: keyword ? [{ id: 9, name: keyword }] : [],
    },
  },
});

let sent: Sent[];
let route: (r: Sent) => FakeAnswer;
/**
 * The keyword is encoded in the address and is decoded here for comparison with the typed text.
 */
const keywords = () => sent.map((r) => decodeURIComponent(r.url.split('keyword=')[1]));

/** Shows the screen and lets its first request answer. */
async function shown(s: { scope: { enter(): void } }) {
  s.scope.enter();
  // A real timer turn lets the promises of the first request finish before the case goes on.
  await new Promise((r) => setTimeout(r, 0));
}

function searchScreen() {
  const { scope, unit } = screenUnit('app.home_search', () => searchCtrl());
  return { scope, ...unit };
}

beforeEach(() => {
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(navigation, 'go').mockResolvedValue();
  // Set anew for each case, since some replace it with failures or with a record of their own.
  route = (r) => result(decodeURIComponent(r.url.split('keyword=')[1]));
  sent = fakeServer((r) => route(r));
});
afterEach(() => {
  msg.hide();
  vi.restoreAllMocks();
});

describe('hot words', () => {
  // The word 520 shows why the list is preferred. JavaScript puts integer-like keys first, so the
  // object's names would come out as 520, 极光 and lose the server's order 极光, 520.
  it.each([
    ['the list when there is one', { hot_searches: { 520: 1, 极光: 3 }, hot_words: ['极光', '520'] }, ['极光', '520']],
    ['the names of the object without it', { hot_searches: { 极光: 3, 咖啡: 1 } }, ['极光', '咖啡']],
    ['nothing for an empty answer', null, []],
  ])('come from %s', (_case, result, words) => {
    expect(hotWordsOf(result as never)).toEqual(words);
  });
});

describe('search', () => {
  it('before it is shown: resets, hides the tab bar and asks with the empty text for hot words and history', async () => {
    const s = searchScreen();
    showTabBar();
    await shown(s);
    // The `$` proves that the keyword is empty, not merely that the parameter is there.
    expect(sent[0].url).toMatch(/api\/index\/search\?keyword=$/);
    expect(tabBarVisible.value).toBe(false);
    expect(s.hot_words.value).toEqual(['极光', '咖啡']);
    expect(s.history_searches.value).toEqual([{ search: '林小雨' }]);
    expect(s.isResult.value).toBe(false);
  });

  it('sends one request per change, and shows the last answer', async () => {
    const s = searchScreen();
    await shown(s);
    // The three searches start without waiting for one another, as in fast typing. The leading
    // empty keyword below comes from showing the screen.
    await Promise.all(['林', '林小', '林小雨'].map((k) => s.search(k)));
    expect(keywords()).toEqual(['', '林', '林小', '林小雨']);
    expect(s.isResult.value).toBe(true);
    // Three users belong to 林小雨. One or two would mean that an earlier answer was left on show.
    expect(s.user_infos.value).toHaveLength(3);
    // the hot words and the history are left as the first answer gave them
    expect(Object.keys(s.hot_searches.value)).toEqual(['极光', '咖啡']);
  });

  it('a tapped hot word fills the field; emptying the field keeps the results form', async () => {
    const s = searchScreen();
    await shown(s);
    await s.search('极光');
    expect(s.vm.keyword).toBe('极光');
    await s.search('');
    // The empty keyword brings no users, yet that is not reported as nothing found, because no
    // word was searched for.
    expect([s.isResult.value, s.user_infos.value.length, s.nothingFound.value]).toEqual([true, 0, false]);
  });

  it('says that nothing was found only for a word that found nothing', async () => {
    const s = searchScreen();
    await shown(s);
    // Only `zz` gets the answer with empty lists. Other words still find users, so the flag can be
    // seen to go back.
    route = (r) => (r.url.endsWith('keyword=zz') ? result('') : result(decodeURIComponent(r.url.split('keyword=')[1])));
    await s.search('zz');
    expect(s.nothingFound.value).toBe(true);
    await s.search('极光');
    expect(s.nothingFound.value).toBe(false);
  });

  it('查看更多 with an empty field does nothing; with a keyword it opens the full list and searches again', async () => {
    const s = searchScreen();
    await shown(s);
    await s.search('ab');
    // Clears the field without a search, so the results of `ab` stay while the keyword is empty.
    s.vm.keyword = '';
    await s.showMore(s.vm.keyword, 1);
    // The two requests are the first showing and `ab`. `showMore` added none and left `index` at
    // 0.
    expect([s.index.value, sent.length]).toEqual([0, 2]);
    s.vm.keyword = 'abc';
    await s.showMore(s.vm.keyword, 2);
    expect(s.index.value).toBe(2);
    expect(keywords().at(-1)).toBe('abc');
  });

  it('a failed search keeps the previous results', async () => {
    const s = searchScreen();
    await shown(s);
    await s.search('abc');
    route = () => ({ status: 500, data: { status_code: 500, message: '服务器内部错误' } });
    await s.search('abcd');
    // Three users are those of `abc`. A successful answer to `abcd` would have brought four.
    expect(s.user_infos.value).toHaveLength(3);
  });

  it('showing the screen again brings back the hot words', async () => {
    const s = searchScreen();
    await shown(s);
    // Moves the result form, the index and the keyword away from their starting values, so the
    // reset on the next showing can be seen.
    await s.showMore('ab', 1);
    s.scope.leave();
    await shown(s);
    expect([s.isResult.value, s.index.value, s.vm.keyword]).toEqual([false, 0, '']);
  });

  it('rows open the profile (after fetching it) and the dream', async () => {
    const s = searchScreen();
    // The screen is not entered in this case, so this answer serves only the profile request.
    route = () => ({ status: 200, data: { status_code: 0, message: 'ok', data: { user: { id: 3 } } } });
    await s.toUserDetail(3);
    expect(navigation.go).toHaveBeenCalledWith('app.home_userDetail', { id: 3, items: { user: { id: 3 } } });
    // Not awaited: the dream opens by its id alone, and `go` has to be called before the first
    // wait.
    void s.toDetail(9);
    expect(navigation.go).toHaveBeenLastCalledWith('app.home_dreamdetail', { id: 9 });
  });
});
