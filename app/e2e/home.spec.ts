/*
 * Drives the home feed and the screens reached from it: search, filter, scanner, message indicator
 * and dream page. Expected cards are mostly not written down: a journey asks the server for the
 * same feed page with the user's token and compares ids or names with what is on screen. A feed
 * page holds 20 dreams, so 20, 40 or 60 cards tell how many pages are in. Waiters for a request or
 * an answer are created before the tap that causes it, since one created afterwards could miss it.
 * Slow and broken networks are played with page.route, and what a journey stores stays on the
 * worker's server for those after it.
 */
import { test, expect, currentScreen, storeLogin } from './fixtures';
import { apiGet, apiPost, cards, openFeed, pullDown, scrollToEnd, scrollUntil } from './home-helpers';

/**
 * The parts of a feed answer that the journeys read. The dreams of one page sit in dreams.data, in
 * the order they are shown. The banners and users are optional, so code that counts them asserts
 * that they are there.
 */
interface Feed {
  banners?: { value: string }[];
  users?: unknown[];
  dreams: { data: { id: number; name: string; user: { id: number; nickname: string; sex: number; city: string } }[] };
}

test('a cold start signed in: 20 cards, the banners and the featured users, every request with the token', async ({ page, server }) => {
  const login = await server.signIn('13800138139');
  const first = await apiGet<Feed>(server, login.token, 'api/index/home?type=hot&page=1');
  const requests: { url: string; authorization?: string }[] = [];
  page.on('request', (r) => {
    // Keeps the API calls and leaves out scripts and pictures, which are not expected to carry the
    // token.
    if (new URL(r.url()).pathname.startsWith('/api/')) requests.push({ url: r.url(), authorization: r.headers()['authorization'] });
  });
  // The login must be in localStorage before the client starts, or the first request would go out
  // without a token.
  await storeLogin(page, login);
  await page.goto('/');

  await expect(cards(page)).toHaveCount(20);
  await expect(page.getByTestId('dream-name').first()).toHaveText(first.dreams.data[0].name);
  const banners = page.locator('[data-test="home-banners"] .home-banners__pic');
  await expect(banners).toHaveCount(first.banners!.length);
  // A picture that failed to load is complete as well, but has a naturalWidth of 0, so both are
  // asked for. Polled because the element is there before its picture.
  await expect.poll(() => banners.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // At most four avatars fit: with 10 featured users 4 are shown, with 3 users 3.
  await expect(page.getByTestId('featured-avatar')).toHaveCount(Math.min(4, first.users!.length));
  await expect(page.locator('[data-test="dream-card"] [data-test="dream-open"] img').first()).toHaveAttribute('fetchpriority', 'high');

  // The loop below would pass on an empty list, so there must be requests to look at.
  expect(requests.length).toBeGreaterThan(0);
  expect(new URL(requests[0].url).pathname).toBe('/api/index/home');
  for (const r of requests) expect(r.authorization, r.url).toBe('Bearer ' + login.token);
  // asked for at start-up and shown by the feed: sent once
  expect(requests.filter((r) => r.url.includes('api/index/home?type=hot&page=1'))).toHaveLength(1);
});

test('the feed: switch tabs, scroll to the third page, pull to refresh', async ({ page, server }) => {
  const login = await openFeed(page, server, '13800138110');
  await expect(page.getByTestId('home-banners')).toBeVisible();
  await expect(page.getByTestId('featured-avatar')).toHaveCount(4);

  const news = await apiGet<Feed>(server, login.token, 'api/index/home?type=news&page=1');
  await page.getByTestId('home-tab-news').click();
  await expect(page.getByTestId('home-tab-news')).toHaveClass(/active/);
  // The class of the tab changes on the tap alone. The first name shows that the cards now come
  // from the new list.
  await expect(page.getByTestId('dream-name').first()).toHaveText(news.dreams.data[0].name);
  await expect(cards(page)).toHaveCount(20);

  // 60 cards are three pages of 20, so the page has to load twice more on its own.
  await scrollUntil(page, 60);
  const third = await apiGet<Feed>(server, login.token, 'api/index/home?type=news&page=3');
  // Index 19 is the last dream of the third page. Finding it once shows that the page is in to its
  // end and that the card is not doubled.
  await expect(page.locator(`[data-test="dream-card"][data-id="${third.dreams.data[19].id}"]`)).toHaveCount(1);

  const reloaded = page.waitForRequest((r) => r.url().includes('api/index/home?type=news&page=1'));
  await pullDown(page);
  await reloaded;
  // The count falls from 60 back to 20: a refresh starts the list over at page 1 instead of adding
  // to it.
  await expect(cards(page)).toHaveCount(20);
  await expect(page.getByTestId('dream-name').first()).toHaveText(news.dreams.data[0].name);
});

test('the filter by sex and city shows only matching owners', async ({ page, server }) => {
  await openFeed(page, server, '13800138111');
  await page.getByTestId('home-filter').click();
  await expect(page.getByTestId('home-menu')).toBeVisible();
  await page.getByTestId('home-sex-female').click();
  await expect(page.getByTestId('home-sex-female')).toHaveAttribute('data-on', '1');
  await page.getByTestId('home-city').click();
  const sheet = page.getByTestId('home-city-sheet');
  // an option off the wheel's window takes a tap as well: the wheel turns to it
  await sheet.getByText('上海', { exact: true }).dispatchEvent('click');
  // The wheel needs a moment to turn. Confirming before it has settled could take the city it was
  // still on.
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText('上海');
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('home-city')).toHaveText('上海');
  // Catches the answer the page itself gets, so the cards are compared with exactly the data they
  // were drawn from.
  const answer = page.waitForResponse((r) => r.url().includes('api/index/filter'));
  await page.getByTestId('home-filter-ok').click();
  const body = (await (await answer).json()) as { data: Feed };
  await expect(page.getByTestId('home-menu')).toBeHidden();

  const owners = body.data.dreams.data.map((d) => d.user);
  // every() is true for an empty list, so a filter that matches nobody must not pass as a match.
  expect(owners.length).toBeGreaterThan(0);
  // The female option stands for sex 1 in the answers.
  expect(owners.every((u) => u.sex === 1 && u.city === '上海')).toBe(true);
  await expect(cards(page)).toHaveCount(owners.length);
  // allTextContents does not wait for anything. The card count above has to settle first, or
  // cities of the unfiltered feed could be read.
  for (const city of await page.getByTestId('dream-city').allTextContents()) expect(city).toBe('上海');

  // the menu keeps sex and city for the next time
  await page.getByTestId('home-filter').click();
  await expect(page.getByTestId('home-sex-female')).toHaveAttribute('data-on', '1');
  await expect(page.getByTestId('home-city')).toHaveText('上海');
});

test('opening a dream and coming back shows pages 1 and 2', async ({ page, server }) => {
  const login = await openFeed(page, server, '13800138112');
  const first = await apiGet<Feed>(server, login.token, 'api/index/home?type=hot&page=1');
  // Both pages are asked for before the feed is left, to have the expected order of 40 ids at
  // hand.
  const second = await apiGet<Feed>(server, login.token, 'api/index/home?type=hot&page=2');
  // leaving the feed reloads its page 1 in the background
  const reloaded = page.waitForResponse((r) => r.url().includes('api/index/home?type=hot&page=1'));
  // The third card, matched below by the dream at index 2 of the first page.
  await page.getByTestId('dream-open').nth(2).click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_dreamdetail');
  // The background reload has to be over before going back, so that the list is compared after
  // page 1 was replaced and not during it.
  await reloaded;
  await expect(page).toHaveURL(new RegExp(`id=${first.dreams.data[2].id}`));
  await page.getByTestId('nav-back').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
  await expect(cards(page)).toHaveCount(40);
  // The attribute is text while the ids in the answers are numbers. Comparing the whole list in
  // order also finds a dream that is doubled, missing or out of place after the reload.
  const shown = await cards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
  expect(shown).toEqual([...first.dreams.data, ...second.dreams.data].map((d) => d.id));
});

test('searching a seeded nickname and opening the user', async ({ page, server }) => {
  await openFeed(page, server, '13800138113');
  // The screen loads hot words and history with an empty search on entering; let
  // that one finish before counting the typed ones.
  const entered = page.waitForResponse((r) => r.url().includes('api/index/search'));
  await page.getByTestId('home-search').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_search');
  await entered;
  const field = page.getByTestId('search-field');
  const searches: string[] = [];
  page.on('request', (r) => {
    // The word is percent-encoded in the address: 陈 travels as %E9%99%88 and is turned back here
    // to be compared as typed.
    if (r.url().includes('api/index/search')) searches.push(decodeURIComponent(r.url().split('keyword=')[1]));
  });
  // One character at a time, each answered before the next: answers that overlap
  // replace each other in the order they arrive, which would make this check a race.
  for (const character of '陈一鸣') {
    // A new waiter for each character, made before typing it, since a waiter ends with the first
    // answer it sees.
    const answered = page.waitForResponse((r) => r.url().includes('api/index/search'));
    await field.pressSequentially(character);
    await answered;
  }
  await expect(page.getByTestId('search-user')).toHaveCount(1);
  await expect(page.getByTestId('search-user')).toContainText('陈一鸣');
  // One search for each character typed, each with the whole word so far, and none sent twice.
  expect(searches).toEqual(['陈', '陈一', '陈一鸣']);
  const profile = page.waitForResponse((r) => r.url().includes('api/user/show'));
  await page.getByTestId('search-user').click();
  expect((await profile).status()).toBe(200);
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_userDetail');
});

test('a push raised by another user supporting my dream lights the indicator', async ({ page, server }) => {
  // a generated demo user with no messages yet, owner of running dreams
  const me = await openFeed(page, server, '13800138100');
  // The indicator has to start dark, or the support below would prove nothing.
  await expect(page.getByTestId('home-message')).toHaveAttribute('data-indicator', '0');
  const mine = await apiGet<{ user: { dreams: { id: number; type_name: string }[] } }>(server, me.token, `api/user/show?user_id=${me.user.id}`);
  // Relies on the demo data: without a running dream there would be nothing to support, and the
  // next step would fail on open.id.
  const open = mine.user.dreams.find((d) => d.type_name === '进行中')!;

  // The supporter acts through the API alone. The page stays with the owner, so the indicator can
  // change only by what the server pushes or the page fetches.
  const supporter = await server.signIn('13800138120');
  // the stream is open once the port has connected; support until it is heard
  await expect(async () => {
    // Each try gives another 20 coins, so the supporter's balance has to last for several. With
    // 1.5 seconds of waiting after each, 15 seconds leave room for about ten, or 200 coins.
    const res = await apiPost(server, supporter.token, 'api/dream/support', { id: open.id, coin: 20 });
    expect(res.status).toBe(200);
    await expect(page.getByTestId('home-message')).toHaveAttribute('data-indicator', '1', { timeout: 1500 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByTestId('home-message').locator('img')).toHaveAttribute('src', 'img/home/icon_message_h.svg');
});

test('a scanned code never requests an address with the token; a share page opens its dream', async ({ page, server }) => {
  const login = await openFeed(page, server, '13800138111');
  // Two lists from the same listener: every address asked for, and those that went out with the
  // token. The first shows that a scanned address was not fetched at all, the second where the
  // token went.
  const requested: string[] = [];
  const withToken: string[] = [];
  page.on('request', (r) => {
    requested.push(r.url());
    if (r.headers()['authorization']) withToken.push(r.url());
  });
  // Types the code's text into the scanner's field, so no camera is needed.
  const scan = async (text: string) => {
    await page.getByTestId('home-scan').click();
    await page.getByTestId('scanner-input').fill(text);
    await page.getByTestId('scanner-ok').click();
  };

  // a payout-account deletion dressed as a QR code: shown, asked about, never sent
  const crafted = `${server.url}api/my/bank/delete?id=1`;
  await scan(crafted);
  const dialog = page.getByTestId('msg-dialog');
  // The dialog shows the full address, so the user can see what was scanned before choosing.
  await expect(dialog).toContainText(crafted);
  await dialog.getByText('取消').click();
  await expect(dialog).toHaveCount(0);
  expect(requested.filter((u) => u.includes('api/my/bank'))).toEqual([]);

  const feed = await apiGet<Feed>(server, login.token, 'api/index/home?type=hot&page=1');
  const dream = feed.dreams.data[0];
  // An address of the server's own share page. The app takes the dream's id from it and opens its
  // own screen, so the share page itself is not requested, as checked below.
  await scan(`${server.url}admin/share/view?id=${dream.id}`);
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_dreamdetail');
  await expect(page.getByText(dream.name).first()).toBeVisible();
  expect(requested.filter((u) => u.includes('admin/share'))).toEqual([]);
  // Compares from the start of the address, server included. An address elsewhere that merely
  // contains api/ would not pass.
  expect(withToken.every((u) => u.startsWith(server.url + 'api/'))).toBe(true);
});

test('hot words keep the server order when one is made of digits', async ({ page, server }) => {
  // a word is hot once three users searched it: 北极光之旅 by four, 520 by three
  const searchers = [];
  for (const phone of ['13800138114', '13800138115', '13800138124', '13800138125']) searchers.push(await server.signIn(phone));
  for (const s of searchers) await apiGet(server, s.token, `api/index/search?keyword=${encodeURIComponent('北极光之旅')}`);
  // Leaves out the first searcher, so 520 gets three searches, just enough to be hot, and ranks
  // below the word with four.
  for (const s of searchers.slice(1)) await apiGet(server, s.token, 'api/index/search?keyword=520');
  // search answers are kept for a moment for everyone: wait until the new hot word is in them
  const viewer = await server.signIn('13800138116');
  // Asks the server before opening the page: the page loads the hot words once on entering and
  // would keep showing a list without 520.
  await expect.poll(async () => JSON.stringify(await apiGet(server, viewer.token, 'api/index/search?keyword='))).toContain('520');
  await openFeed(page, server, '13800138116');
  await page.getByTestId('home-search').click();
  const chips = page.getByTestId('search-hot').getByRole('button');
  // Waits until the chips are drawn, because the texts are read next without waiting.
  await expect(chips.filter({ hasText: '520' })).toHaveCount(1);
  const words = await chips.allTextContents();
  expect(words.indexOf('北极光之旅')).toBeLessThan(words.indexOf('520'));
  // A JavaScript object lists keys made of digits before its other keys, whatever order they were
  // added in. Hot words kept as keys would put 520 first, though fewer users searched it.
  expect(words[0]).not.toBe('520');
});

/** Holds every answer of `pattern` until the returned function is called. */
async function holdAnswers(page: import('@playwright/test').Page, pattern: string) {
  // The promise runs its function at once, so release is set before it is returned. The
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    // Requests that match share one gate. Once it is open it stays open, and later ones pass
    // without a wait.
    await gate;
    // The request goes on to the server only now, so what is held back is the asking and not a
    // finished answer.
    await route.continue();
  });
  return release;
}

test('the first feed load shows skeleton cards, no dimmed spinner', async ({ page, server }) => {
  await storeLogin(page, await server.signIn('13800138117'));
  // Has to be in place before the page opens, or the first feed request could be answered before
  // the skeletons are looked at.
  const release = await holdAnswers(page, '**/api/index/home?*');
  await page.goto('/app/home');
  await expect(page.getByTestId('home-skeleton')).toHaveCount(3);
  // past the loading indicator's delay: still no overlay over the screen
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('msg-overlay')).toBeHidden();
  release();
  await expect(cards(page)).toHaveCount(20);
  await expect(page.getByTestId('home-skeleton')).toHaveCount(0);
});

test('pull to refresh keeps the old cards until the new page is in, and after a failure', async ({ page, server }) => {
  await openFeed(page, server, '13800138118');
  const first = await page.getByTestId('dream-name').first().textContent();
  await page.route('**/api/index/home?*', (route) => route.abort('internetdisconnected'));
  await pullDown(page);
  await expect(page.getByTestId('msg-overlay')).toContainText('网络异常，请稍后再试');
  // The failed refresh leaves the 20 cards alone, and the next line checks that they still begin
  // with the same dream.
  await expect(cards(page)).toHaveCount(20);
  await expect(page.getByTestId('dream-name').first()).toHaveText(first!);

  // Lets the failure notice go first, so the second pull starts on a clear screen.
  await expect(page.getByTestId('msg-overlay')).toBeHidden();
  // Must come before the hold below: unroute takes away the handlers of a pattern, and the hold
  // uses the same one.
  await page.unroute('**/api/index/home?*');
  const release = await holdAnswers(page, '**/api/index/home?*');
  const asked = page.waitForRequest((r) => r.url().includes('api/index/home?type=hot&page=1'));
  await pullDown(page);
  // The request is out and held, so the refresh is surely running when the cards are counted.
  // Without this the count could be taken before the pull had any effect.
  await asked;
  await expect(cards(page)).toHaveCount(20);
  release();
  // The loading text goes away when the refresh ends. Old and new list both have 20 cards, so the
  // count alone could not tell them apart.
  await expect(page.getByTestId('home-refresh')).not.toContainText('加载中');
  await expect(cards(page)).toHaveCount(20);
});

test('a feed that cannot load says so and loads on 重新加载', async ({ page, server }) => {
  await storeLogin(page, await server.signIn('13800138119'));
  await page.route('**/api/index/home?*', (route) => route.abort('internetdisconnected'));
  await page.goto('/app/home');
  await expect(page.getByTestId('load-failed')).toBeVisible();
  // The failure is told twice: in place of the cards, with a button to retry, and as a passing
  // notice.
  await expect(page.getByTestId('msg-overlay')).toContainText('网络异常，请稍后再试');
  await page.unroute('**/api/index/home?*');
  await page.getByTestId('load-retry').click();
  await expect(cards(page)).toHaveCount(20);
  await expect(page.getByTestId('load-failed')).toHaveCount(0);
});

test('the endless-scroll footer shows above the publish button', async ({ page, server }) => {
  await openFeed(page, server, '13800138121');
  // Holds the second page alone, so the first 20 cards load as usual and the footer stays long
  // enough to be measured.
  const release = await holdAnswers(page, '**/api/index/home?type=hot&page=2');
  await scrollToEnd(page);
  const footer = page.getByTestId('home-more').getByText('加载中…');
  await expect(footer).toBeVisible();
  const text = (await footer.boundingBox())!;
  const button = (await page.locator('[data-tab="app-add"]').boundingBox())!;
  // y grows downwards, so the lower edge of the text must not pass the upper edge of the button.
  // Text at 700 that is 20 high needs a button at 720 or below.
  expect(text.y + text.height).toBeLessThanOrEqual(button.y);
  release();
  await expect(cards(page)).toHaveCount(40);
});

test('a search that finds nothing says so and offers another try', async ({ page, server }) => {
  await openFeed(page, server, '13800138122');
  const entered = page.waitForResponse((r) => r.url().includes('api/index/search'));
  await page.getByTestId('home-search').click();
  // Entering the screen sends an empty search. Its answer is let in first, so that it cannot
  // replace the result of the typed word.
  await entered;
  // %E6%B2%A1 is 没, the first character of the word, so the answer to an empty search does not
  // count.
  const answered = page.waitForResponse((r) => r.url().includes('api/index/search?keyword=%E6%B2%A1'));
  await page.getByTestId('search-field').fill('没有这种梦想');
  await answered;
  await expect(page.getByTestId('search-none')).toContainText('没有找到与“没有这种梦想”相关的用户或梦想');
  await page.getByTestId('search-again').click();
  await expect(page.getByTestId('search-field')).toHaveValue('');
  // The button empties the field, puts the cursor back in it and brings the hot words back, unlike
  // emptying by hand below.
  await expect(page.getByTestId('search-field')).toBeFocused();
  await expect(page.getByTestId('search-hot')).toBeVisible();

  // emptying the field by hand keeps the results form, with no notice about an empty word
  await page.getByTestId('search-field').fill('没有这种梦想');
  await expect(page.getByTestId('search-none')).toBeVisible();
  // endsWith picks the search with nothing after keyword=, while includes would also match the
  // word typed before.
  const emptied = page.waitForResponse((r) => r.url().endsWith('api/index/search?keyword='));
  await page.getByTestId('search-field').fill('');
  await emptied;
  await expect(page.getByTestId('search-users')).toBeVisible();
  await expect(page.getByTestId('search-none')).toHaveCount(0);
});

test('a dream without pictures shows the picture drawn for dreams, and its story ends in an ellipsis', async ({ page, server }) => {
  const me = await openFeed(page, server, '13800138123');
  // 6 characters 60 times are 360, far more than the three lines a story gets.
  const story = '很长的故事。'.repeat(60);
  await apiPost(server, me.token, 'api/dream/store', { name: '没有图片的梦想', about: story, coin: '100', days: 21, pics: [] });
  await page.getByTestId('home-tab-news').click();
  const card = page.getByTestId('dream-card').first();
  // The newest dream leads this tab, so the one just stored is the first card. The name makes sure
  // of it before the picture is checked.
  await expect(card.getByTestId('dream-name')).toHaveText('没有图片的梦想');
  await expect(card.locator('img[data-placeholder]')).toHaveAttribute('src', 'img/dream/placeholder.svg');
  await card.getByTestId('dream-open').click();
  await expect(page.getByTestId('dream-placeholder')).toBeVisible();
  // The ellipsis is drawn by the browser and is not in the element's text. It is shown by the
  // clamp of three lines together with content taller than its box, which means that text was cut.
  const clamp = await page
    .getByTestId('dream-story')
    .evaluate((el) => ({ clamp: getComputedStyle(el).webkitLineClamp, cut: el.scrollHeight > el.clientHeight }));
  expect(clamp).toEqual({ clamp: '3', cut: true });
});
