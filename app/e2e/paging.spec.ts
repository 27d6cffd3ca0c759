/*
 * Runs one scrolling journey against six paged lists. LISTS holds what differs between them, and
 * the loop turns each entry into its own test. A test signs in a user, seeds the rows with
 * seedLongLists and only then opens the list, so the first page already finds them. The last test
 * covers the edge where the rows exactly fill two pages.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, currentScreen, storeLogin } from './fixtures';
import { seedLongLists } from './paging-helpers';

/** Two full pages of 20 and a short one. */
const ROWS = 45;

interface PagedList {
  name: string;
  address: string;
  state: string;
  /** the text of each row, top to bottom */
  rowText: (page: Page) => Locator;
  /** the list's end, which asks for the next page and says 没有更多了 after the last */
  end: string;
  /** the text row i shows */
  text: (i: number) => string;
}

/**
 * Restricts the selector to the screen on show, so rows of a hidden screen still in the document
 * are not counted.
 */
const visible = (page: Page, selector: string) => page.locator(`[data-state]:visible ${selector}`);

const LISTS: PagedList[] = [
  {
    name: 'the collection',
    address: '/app/my/collect',
    state: 'app.my_collect',
    rowText: (page) => visible(page, '[data-test="list-name"]'),
    end: 'list-more',
    text: (i) => `翻页梦${i}`,
  },
  {
    name: 'the users followed',
    address: '/app/my/attention',
    state: 'app.attention',
    rowText: (page) => visible(page, '[data-test="person-nickname"]'),
    end: 'attention-more',
    text: (i) => `翻页人${i}`,
  },
  {
    name: 'the followers',
    address: '/app/my/care',
    state: 'app.care',
    rowText: (page) => visible(page, '[data-test="person-nickname"]'),
    end: 'care-more',
    text: (i) => `翻页人${i}`,
  },
  {
    name: 'the dream messages',
    address: '/app/my/message/sys',
    state: 'app.my_message_sys',
    rowText: (page) => visible(page, '[data-test="dream-message"] .msgl__text'),
    end: 'dream-message-more',
    text: (i) => `第${i}条梦想消息`,
  },
  {
    name: 'the support messages',
    address: '/app/my/message/reply',
    state: 'app.my_message_reply',
    rowText: (page) => visible(page, '[data-test="support-message"] .msgl__text'),
    end: 'support-message-more',
    text: (i) => `第${i}条支持消息`,
  },
  {
    name: 'the notices',
    address: '/app/my/message/personalLetter',
    state: 'app.personalLetter',
    rowText: (page) => visible(page, '[data-test="notice"]'),
    end: 'notice-more',
    text: (i) => `第${i}条通知`,
  },
];

for (const [n, list] of LISTS.entries()) {
  test(`${list.name}: ${ROWS} rows come 20 at a time on scrolling, each once and in order, then 没有更多了`, async ({ page, server }) => {
    // a user of its own for each list, with every list long; phones 135… no other journey uses
    const login = await server.signIn(`1358800000${n}`);
    // The prefix gives each list its own crowd: for n = 2, row 7 gets 13572000007. n stops at 5,
    // which leaves 13579 free for the last test.
    await seedLongLists(server, Number(login.user.id), ROWS, `1357${n}`);
    await storeLogin(page, login);
    await page.goto(list.address);
    await expect(currentScreen(page)).toHaveAttribute('data-state', list.state);

    const rows = list.rowText(page);
    const end = visible(page, `[data-test="${list.end}"]`);
    const expected = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => list.text(from + k));
    // At 20 and at 40 rows more remain, so the end must not show yet; each scroll then brings the
    // next page, the last one adding only 5.
    for (const count of [20, 40]) {
      await expect(rows).toHaveCount(count);
      await expect(end).not.toContainText('没有更多了');
      await rows.last().scrollIntoViewIfNeeded();
    }
    await expect(rows).toHaveCount(ROWS);
    await expect(end).toContainText('没有更多了');
    // The count alone would miss a row repeated at a page border in place of another; comparing
    // rows 1 to 45 in order catches it.
    expect((await rows.allTextContents()).map((t) => t.trim())).toEqual(expected(1, ROWS));
    // the end stays the end
    await rows.last().scrollIntoViewIfNeeded();
    await end.scrollIntoViewIfNeeded();
    await expect(end).toContainText('没有更多了');
    await expect(rows).toHaveCount(ROWS);
  });
}

// With 45 rows the third page is short; with 40 the second page is full, so only an empty third
// one reveals the end.
test('a list of exactly two pages asks for a third, finds it empty and ends, with no 加载中… left', async ({ page, server }) => {
  const list = LISTS.find((l) => l.name === 'the notices')!;
  const login = await server.signIn('13588000009');
  await seedLongLists(server, Number(login.user.id), 40, '13579');
  await storeLogin(page, login);
  // Listening starts before the list opens, so the request cannot slip by.
  const third = page.waitForRequest((r) => r.url().includes('api/my/system_info') && r.url().includes('page=3'));
  await page.goto(list.address);

  const rows = list.rowText(page);
  const end = visible(page, `[data-test="${list.end}"]`);
  await expect(rows).toHaveCount(20);
  await rows.last().scrollIntoViewIfNeeded();
  await expect(rows).toHaveCount(40);
  await rows.last().scrollIntoViewIfNeeded();
  await third;
  // toHaveText compares the whole text, so a leftover 加载中… fails here, where toContainText would
  // let it pass.
  await expect(end).toHaveText('没有更多了');
  await expect(rows).toHaveCount(40);
});
