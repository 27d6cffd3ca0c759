import { test, expect, currentScreen } from './fixtures';
import { CHEN_YIMING, DEMO_PHONE, cardNames, goTo, openAs, ownDreamsPage, profileOf, publishDreams } from './lists-helpers';

const shown = (page: import('@playwright/test').Page) => page.locator('[data-state]:visible');

test('the demo user’s own dreams: headed by the user, running first, a card opens its dream in the my stack', async ({ page, server }) => {
  const login = await openAs(page, server, DEMO_PHONE, '/app/my/dream');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_dream');
  const expected = (await ownDreamsPage(server, login.token, 1)).data as { name: string; type_name: string }[];
  await expect(shown(page).getByTestId('list-card')).toHaveCount(expected.length);
  expect(await cardNames(page)).toEqual(expected.map((d) => d.name));
  await expect(shown(page).getByTestId('list-nickname').first()).toHaveText('林小雨');
  await expect(shown(page).getByTestId('list-card').first()).toHaveAttribute('data-status', 'running');
  await expect(shown(page).getByTestId('list-card').first().getByTestId('list-status')).toHaveText('进行中');
  await expect(shown(page).getByTestId('list-empty')).toHaveCount(0);
  await expect(page.getByTestId('tab-bar')).toBeHidden();

  await shown(page).getByTestId('list-card').first().click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_dreamdetail');
  await expect(page.getByTestId('dream-name')).toHaveText(expected[0].name);
});

test('own dreams: nothing published shows the empty text; 26 dreams load 25, then the last one on scrolling', async ({ page, server }) => {
  const login = await openAs(page, server, '13920000001', '/app/my/dream');
  await expect(shown(page).getByTestId('list-empty')).toHaveText('还未发布任何梦想');
  await publishDreams(server, login.token, 26, '翻页梦');
  await page.reload();
  await expect(shown(page).getByTestId('list-card')).toHaveCount(25);
  await expect(shown(page).getByTestId('list-empty')).toHaveCount(0);
  await shown(page).getByTestId('list-card').last().scrollIntoViewIfNeeded();
  await expect(shown(page).getByTestId('list-card')).toHaveCount(26);
  await expect(shown(page).getByTestId('list-more')).toContainText('没有更多了');
  const names = await cardNames(page);
  expect(new Set(names).size).toBe(26);
  expect(names[0]).toBe('翻页梦26');
  expect(names.at(-1)).toBe('翻页梦1');
});

test('collected dreams: empty at first, then the dream collected on its page, headed by its owner', async ({ page, server }) => {
  await openAs(page, server, '13920000002', '/app/my/collect');
  await expect(shown(page).getByTestId('list-empty')).toHaveText('还未收藏任何梦想');

  await goTo(page, 'app.my_dreamdetail', { id: 1 });
  await page.getByTestId('bar-collect').click();
  await expect(page.getByTestId('bar-collected')).toBeVisible();
  await page.getByText('返回').click();

  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_collect');
  await expect(shown(page).getByTestId('list-card')).toHaveCount(1);
  expect(await cardNames(page)).toEqual(['去冰岛看一次极光']);
  await expect(shown(page).getByTestId('list-nickname')).toHaveText('林小雨');
  await expect(shown(page).getByTestId('list-empty')).toHaveCount(0);
  await shown(page).getByTestId('list-card').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_dreamdetail');
});

test('a user’s former and supported dreams, in both stacks, lead back to the profile', async ({ page, server }) => {
  const login = await openAs(page, server, '13920000003', '/app/home');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
  const profile = await profileOf(server, login.token, CHEN_YIMING);
  const dreams = profile.user.dreams as { name: string }[];
  const supported = profile.user.sup_dream as { name: string; get_coin: number; coin: number }[];

  await goTo(page, 'app.oldDream', { user_id: CHEN_YIMING });
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.oldDream');
  await expect(shown(page).getByTestId('list-card')).toHaveCount(dreams.length - 1);
  expect(await cardNames(page)).toEqual(dreams.slice(1).map((d) => d.name));
  await expect(shown(page).getByTestId('list-nickname').first()).toHaveText('陈一鸣');
  await shown(page).getByTestId('list-card').first().click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_userDetail');

  await goTo(page, 'app.mySupportDream', { user_id: CHEN_YIMING });
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.mySupportDream');
  const short = supported.filter((d) => d.get_coin < d.coin);
  const reached = supported.filter((d) => d.get_coin >= d.coin);
  await expect(shown(page).getByTestId('list-card')).toHaveCount(supported.length);
  expect(await cardNames(page)).toEqual([...short, ...reached].map((d) => d.name));
  const last = shown(page).getByTestId('list-card').last();
  await expect(last.getByTestId('list-status')).toHaveText(/已实现\s*已结束/);
  await expect(last.getByTestId('list-percent')).toHaveText('100.00%');
  await last.click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.attention_Detail');
});

test('a user without a running dream: 曾经的梦想 lists the lone ended dream', async ({ page, server }) => {
  // 孙晓彤 (user 7) has one dream, ended twenty days ago
  const login = await openAs(page, server, '13920000004', '/app/home');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
  const profile = await profileOf(server, login.token, 7);
  expect(profile.near_dream).toBeNull();
  await goTo(page, 'app.home_userDetail', { id: 7, items: profile });
  await shown(page).getByTestId('profile-old').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.oldDream');
  expect(await cardNames(page)).toEqual(['学会弹钢琴并办一场小型音乐会']);
});

test('an ended dream short of its coins reads 已结束 once', async ({ page, server }) => {
  // 陈一鸣's 完成一次全程马拉松 ended with 420 of 1000 coins
  await openAs(page, server, '13800138001', '/app/my/dream');
  const card = shown(page).getByTestId('list-card').filter({ hasText: '完成一次全程马拉松' });
  await expect(card).toHaveAttribute('data-status', 'ended');
  await expect(card.getByTestId('list-status')).toHaveText('已结束');
});

test('own dreams that cannot load offer 重新加载, not the empty text', async ({ page, server }) => {
  await page.route('**/api/my/dream?*', (route) => route.abort('internetdisconnected'));
  await openAs(page, server, DEMO_PHONE, '/app/my/dream');
  await expect(shown(page).getByTestId('load-failed')).toBeVisible();
  await expect(shown(page).getByTestId('list-empty')).toHaveCount(0);
  await page.unroute('**/api/my/dream?*');
  await shown(page).getByTestId('load-retry').click();
  await expect(shown(page).getByTestId('list-card').first()).toBeVisible();
});
