import type { Page } from '@playwright/test';
import { test, expect, currentScreen, pressBackKey } from './fixtures';
import { myRecord, openMyPage } from './my-helpers';

// Demo data: 13800138000 owns dream 1. Journeys of this file use 1395000xxxx
// phones, new accounts each, so no other journey changes what they see.

const row = (state: string) => `[data-test="my-row-${state}"]`;

test('the my tab shows the signed-in user with their counters', async ({ page, server }) => {
  const login = await openMyPage(page, server, '13800138000');
  const me = await myRecord(server, login.token);
  await expect(page.getByTestId('my-nickname')).toHaveText(me.nickname);
  await expect(page.getByTestId('my-care')).toHaveText(`关注\u00a0\u00a0${me.care_number}`);
  await expect(page.getByTestId('my-fans')).toHaveText(`粉丝\u00a0\u00a0${me.fans_number}`);
  await expect(page.getByTestId('my-dreams')).toHaveText(`梦想\u00a0\u00a0${me.dreams_number}`);
  expect(me.dreams_number).toBeGreaterThan(0);
  await expect(page.getByTestId('my-collections')).toHaveText(`${me.collection_number}收藏`);
  await expect(page.getByTestId('my-coin')).toHaveText(String(me.coin));
  await expect(page.getByTestId('tab-bar')).toBeVisible();
});

/** Turns the birthday sheet's wheels, year first, to the texts given and confirms. */
async function pickBirthday(page: Page, texts: string[]) {
  await page.getByTestId('profile-birthday').click();
  const sheet = page.getByTestId('profile-birthday-sheet');
  await expect(sheet).toBeVisible();
  const columns = sheet.locator('.van-picker-column');
  await expect(columns).toHaveCount(3);
  for (const [i, text] of texts.entries()) {
    // an option off the wheel's window takes a tap as well: the wheel turns to it
    await columns.nth(i).getByText(text, { exact: true }).dispatchEvent('click');
    await expect(columns.nth(i).locator('.van-picker-column__item--selected')).toHaveText(text);
  }
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toBeHidden();
}

test('edit the nickname and city and see them on the my page', async ({ page, server }) => {
  const login = await openMyPage(page, server, '13950000001');
  await page.locator(row('app.my_profile')).click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_profile');
  await expect(page.getByTestId('profile-phone')).toHaveText('13950000001');
  await page.getByTestId('profile-nickname').fill('追光的人');
  await page.getByTestId('profile-city').fill('厦门');
  await page.getByTestId('profile-sex').selectOption({ label: '女' });
  await pickBirthday(page, ['1992年', '07月', '08日']);
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('msg-overlay')).toContainText('保存成功!');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my');
  await expect(page.getByTestId('my-nickname')).toHaveText('追光的人');
  await expect(page.getByTestId('my-city')).toHaveText('厦门');
  expect(await myRecord(server, login.token)).toMatchObject({ nickname: '追光的人', city: '厦门', sex: 1, birthday: '1992-07-08' });

  // Opened again, the editor shows what was saved.
  await page.locator(row('app.my_profile')).click();
  await expect(page.getByTestId('profile-nickname')).toHaveValue('追光的人');
  await expect(page.getByTestId('profile-birthday')).toHaveText('1992-07-08');

  // Clearing the birthday clears it.
  await page.getByTestId('profile-birthday-clear').click();
  await expect(page.getByTestId('profile-birthday')).toHaveText('请选择');
  // the notice of the first save may still show: wait for this save's answer
  const saved = page.waitForResponse((r) => r.url().includes('api/my/update'));
  await page.getByTestId('profile-save').click();
  expect((await saved).status()).toBe(200);
  expect((await myRecord(server, login.token)).birthday).toBe('');
  await page.locator(row('app.my_profile')).click();
  await expect(page.getByTestId('profile-nickname')).toHaveValue('追光的人');
  await expect(page.getByTestId('profile-birthday')).toHaveText('请选择');
});

test('a late record does not overwrite what the user typed in the editor', async ({ page, server }) => {
  await openMyPage(page, server, '13950000003');
  // the editor's record is held back until the user has typed
  let release!: () => void;
  const typed = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/my/show', async (route) => {
    await typed;
    await route.continue();
  });
  await page.locator(row('app.my_profile')).click();
  await page.getByTestId('profile-nickname').fill('先写好的名字');
  const answered = page.waitForResponse('**/api/my/show');
  release();
  await answered;
  await expect(page.getByTestId('profile-phone')).toHaveText('13950000003');
  await expect(page.getByTestId('profile-nickname')).toHaveValue('先写好的名字');
});

test('an empty nickname is refused with the server message and the editor stays', async ({ page, server }) => {
  await openMyPage(page, server, '13950000002');
  await page.locator(row('app.my_profile')).click();
  // the user empties the nickname once it shows
  await expect(page.getByTestId('profile-nickname')).not.toHaveValue('');
  await page.getByTestId('profile-nickname').fill('');
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('msg-overlay')).toContainText('请输入昵称');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_profile');
});

test('send a suggestion to customer service and return to the my page', async ({ page, server }) => {
  await openMyPage(page, server, '13950000003');
  await page.locator(row('app.my_setting')).click();
  await page.getByTestId('setting-app.contact').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.contact');
  await page.getByTestId('contact-submit').click();
  await expect(page.getByTestId('msg-overlay')).toContainText('请输入您的问题');
  await page.getByTestId('contact-content').fill('充值以后余额没有变化');
  await page.getByTestId('contact-email').fill('me@example.com');
  await page.getByTestId('contact-submit').click();
  await expect(page.getByTestId('msg-overlay')).toContainText('发送成功');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my');
});

test('the about screen shows the about text', async ({ page, server }) => {
  await openMyPage(page, server, '13950000004');
  await page.locator(row('app.my_setting')).click();
  await page.getByTestId('setting-app.aboutRalvo').click();
  await expect(page.getByTestId('about-text')).toContainText('Ralvo');
});

test('sign out ends the token on the server and lands on the sign-in screen', async ({ page, server }) => {
  const login = await openMyPage(page, server, '13950000005');
  await page.locator(row('app.my_setting')).click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_setting');
  const withToken: string[] = [];
  page.on('request', (r) => {
    if (r.headers()['authorization']) withToken.push(r.url());
  });
  await page.getByTestId('setting-logout').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'login');
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null]);
  await expect(page.locator('[data-test="nav-back"]')).toHaveCount(0);
  await page.reload();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'login');
  // the only request with the token is the sign-out itself, and the token is dead now
  expect(withToken).toEqual([server.url + 'api/auth/logout']);
  const refused = await fetch(server.url + 'api/my/show', { headers: { authorization: 'Bearer ' + login.token } });
  expect(refused.status).toBe(401);
});

test('without a place-service key the city comes from the offline chooser, spelled as the filter lists it', async ({ page, server }) => {
  const login = await openMyPage(page, server, '13950000004');
  await page.locator(row('app.my_profile')).click();
  await expect(page.getByTestId('profile-city-search')).toHaveCount(0);
  await page.getByTestId('profile-city-choose').click();
  const chooser = page.getByTestId('city-chooser');
  await chooser
    .getByRole('button', { name: '浙江省' })
    .or(chooser.locator('.van-picker-column__item', { hasText: '浙江省' }))
    .first()
    .click();
  await chooser
    .locator('.van-picker-column')
    .nth(1)
    .locator('.van-picker-column__item', { hasText: /^杭州市$/ })
    .click();
  await page.waitForTimeout(400);
  await chooser.getByRole('button', { name: '确定' }).or(chooser.locator('.van-picker__confirm')).first().click();
  await expect(page.getByTestId('profile-city')).toHaveValue('杭州');
  // the back key closes the chooser and nothing else
  await page.getByTestId('profile-city-choose').click();
  await expect(chooser).toBeVisible();
  await pressBackKey(page);
  await expect(chooser).toBeHidden();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_profile');
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('msg-overlay')).toContainText('保存成功!');
  expect((await myRecord(server, login.token)).city).toBe('杭州');
});
