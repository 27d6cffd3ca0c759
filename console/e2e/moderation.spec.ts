/*
 * Walks through three jobs of a moderator: hiding a dream, banning a user and keeping the blocked
 * words. Each test first sends an empty or malformed form to see it refused, then a good one. The
 * hiding and banning tests make their user and dream through helpers, act in the console, and look
 * at the effect in phone-sized app pages. Those pages come from appPage, which gives each its own
 * browser context, so the viewer, the owner and the moderator do not share a login.
 */
import type { Browser } from '@playwright/test';
import { test, expect, storeLogin, type RalvoServer } from '../../app/e2e/fixtures';
import { askForCode } from '../../app/e2e/signin-helpers';
import { addOperator, enrolThroughPage, userWithDream } from './console-helpers';

/** A phone-sized page of the app on the same server, signed in as `phone` when given. */
async function appPage(browser: Browser, server: RalvoServer, phone?: string) {
  // A fresh context has its own storage and cookies. Service workers are blocked so that none can
  // answer the app's requests in place of the server.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await context.newPage();
  // The login is stored before the caller goes to an address, so the app starts signed in. Without
  // a number the page stays signed out, which the ban test needs.
  if (phone) await storeLogin(page, await server.signIn(phone));
  // Closing the context also closes its page and drops its storage, so callers have one thing to
  // close.
  return { page, close: () => context.close() };
}

test('hide a dream with a reason: it leaves the app’s feed, and its owner sees it marked hidden', async ({ page, browser, server }) => {
  const { dreamId } = await userWithDream(server, '13960000001', '会被隐藏的梦想');
  const viewer = await appPage(browser, server, '13960000002');
  await viewer.page.goto(server.url + 'app/home');
  await viewer.page.getByTestId('home-tab-news').click();
  // Found by id and not by name, so another dream cannot match. A locator is looked up anew at
  // each use, which lets the same one serve after the reload.
  const card = viewer.page.locator(`[data-test="dream-card"][data-id="${dreamId}"]`);
  // The card must be seen once before the hiding, or its absence later would prove nothing.
  await expect(card).toHaveCount(1);

  const password = await addOperator(server, 'moderator_hide', ['moderator']);
  await enrolThroughPage(page, 'moderator_hide', password);
  await page.getByTestId('menu-moderation').click();
  // a search without an id is refused before anything is sent
  await page.getByTestId('find-content').click();
  await expect(page.getByRole('alert')).toHaveText('请输入内容编号');
  await page.getByTestId('content-id').fill(String(dreamId));
  await page.getByTestId('find-content').click();
  const row = page.getByTestId('content').locator('tr', { hasText: '会被隐藏的梦想' });
  await expect(row).toContainText('显示中');
  await expect(row).toContainText('13960000001');

  await page.getByTestId(`toggle-dream-${dreamId}`).click();
  const box = page.getByRole('dialog', { name: '隐藏内容' });
  await box.getByRole('button', { name: '确认隐藏' }).click();
  // The empty reason is refused inside the dialog, which stays open, so the same box can be filled
  // and confirmed next.
  await expect(box).toContainText('请写明隐藏的原因（1到200个字）');
  await box.locator('textarea').fill('含有联系方式');
  await box.getByRole('button', { name: '确认隐藏' }).click();
  await expect(page.locator('.el-message--success', { hasText: '已隐藏' })).toBeVisible();
  await expect(row).toContainText('已隐藏');
  await expect(row).toContainText('原因：含有联系方式');

  // the row now offers to show it again; cancelling sends nothing
  await page.getByTestId(`toggle-dream-${dreamId}`).click();
  // The same toggle button opens a different dialog now, since the dream's state has changed to
  // hidden.
  const again = page.getByRole('dialog', { name: '恢复显示内容' });
  await expect(again.getByRole('button', { name: '确认恢复显示' })).toBeVisible();
  await again.getByRole('button', { name: '取消' }).click();
  await expect(row).toContainText('已隐藏');

  await viewer.page.reload();
  await viewer.page.getByTestId('home-tab-news').click();
  // Some other card must be visible first: a feed that has not loaded has no cards either, and the
  // count of 0 would pass too early.
  await expect(viewer.page.getByTestId('dream-card').first()).toBeVisible();
  await expect(card).toHaveCount(0);
  await viewer.close();

  // This is the number the dream was made with, so the owner's view is checked here: the dream
  // still opens, with the moderator's reason beside it.
  const owner = await appPage(browser, server, '13960000001');
  await owner.page.goto(server.url + `app/home/dreamdetail?id=${dreamId}`);
  await expect(owner.page.getByTestId('dream-hidden')).toHaveText('该梦想已被隐藏，只有你自己能看到。原因：含有联系方式');
  await expect(owner.page.getByTestId('dream-name')).toHaveText('会被隐藏的梦想');
  await owner.close();
});

test('ban a user with a reason: their sign-in in the app is refused with the message', async ({ page, browser, server }) => {
  const phone = '13960000003';
  await userWithDream(server, phone, '停用用户的梦想');
  const password = await addOperator(server, 'moderator_ban', ['moderator']);
  await enrolThroughPage(page, 'moderator_ban', password);
  await page.getByTestId('menu-users').click();
  // Neither an 11-digit phone number nor a user id, so the form itself refuses it with an alert.
  await page.getByTestId('user-query').fill('138-1');
  await page.getByTestId('find-user').click();
  await expect(page.getByRole('alert')).toHaveText('请输入11位手机号或用户编号');
  // Well formed but belonging to nobody here, so it passes the form's check and brings the error
  // message instead.
  await page.getByTestId('user-query').fill('13960009999');
  await page.getByTestId('find-user').click();
  await expect(page.locator('.el-message--error', { hasText: '用户不存在' })).toBeVisible();
  await page.getByTestId('user-query').fill(phone);
  await page.getByTestId('find-user').click();
  await expect(page.getByTestId('user')).toContainText('正常');

  await page.getByTestId('ban').click();
  const dialog = page.getByRole('dialog', { name: '停用账号' });
  await dialog.getByTestId('ban-confirm').click();
  await expect(dialog.getByRole('alert')).toHaveText('请写明停用的原因（1到200个字）');
  await dialog.getByTestId('ban-reason').fill('多次发布广告');
  // Clicked before the confirm so that it goes with the ban; the user has one dream, made at the
  // start of the test.
  await dialog.getByTestId('ban-hide-all').click();
  await dialog.getByTestId('ban-confirm').click();
  await expect(page.locator('.el-message--success', { hasText: '已停用该账号' })).toBeVisible();
  await expect(page.getByTestId('user')).toContainText('已停用');
  await expect(page.getByTestId('user')).toContainText('原因：多次发布广告');
  await expect(page.getByTestId('user')).toContainText('梦想 1');

  // No number is passed, so the app starts signed out and the banned user has to sign in through
  // the page with a code.
  const app = await appPage(browser, server);
  await app.page.goto(server.url + 'account/loginAccount');
  const code = await askForCode(app.page, server, phone);
  await app.page.getByTestId('login-code').fill(code);
  await app.page.getByText('注 册', { exact: true }).click();
  await expect(app.page.getByTestId('msg-overlay')).toHaveText('该账号已被停用，如有疑问请联系客服');
  // evaluate reads just once, so the refusal must be on the screen before it. A null token shows
  // that the app kept no login.
  expect(await app.page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  await app.close();

  // Lifting the ban also goes through a dialog with a reason, and the user's state returns to 正常.
  await page.getByTestId('unban').click();
  const box = page.getByRole('dialog', { name: '恢复账号' });
  await box.locator('textarea').fill('申诉通过');
  await box.getByRole('button', { name: '确认恢复' }).click();
  await expect(page.getByTestId('user')).toContainText('正常');
});

test('keep the blocked words: add one, a second of the same word is refused with the server’s message, remove it', async ({ page, server }) => {
  const password = await addOperator(server, 'moderator_words', ['moderator']);
  await enrolThroughPage(page, 'moderator_words', password);
  await page.getByTestId('menu-blocked_words').click();
  await page.getByTestId('add-word').click();
  await expect(page.getByRole('alert')).toHaveText('请输入要屏蔽的词语（1到50个字）');
  await page.getByTestId('word').fill('代购');
  await page.getByTestId('add-word').click();
  const row = page.getByTestId('words').locator('tr', { hasText: '代购' });
  await expect(row).toBeVisible();
  // The same word with a space on each side: it must count as the word already listed and not as a
  // new one.
  await page.getByTestId('word').fill(' 代购 ');
  await page.getByTestId('add-word').click();
  await expect(page.locator('.el-message--error', { hasText: '该词语已在屏蔽列表中' })).toBeVisible();
  await row.getByRole('button', { name: '删除' }).click();
  // Both the row and the dialog have a button named 删除, so the second click is limited to the
  // dialog.
  await page.getByRole('dialog', { name: '删除屏蔽词' }).getByRole('button', { name: '删除' }).click();
  // The empty-list text appears only if 代购 was the sole word, so the refused second entry cannot
  // have left a row behind.
  await expect(page.getByTestId('words')).toContainText('还没有屏蔽词');
});
