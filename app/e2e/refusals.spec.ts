/*
 * Checks what the app does when something is refused, tapped twice or interrupted by going back.
 * It covers an ended login, double taps on sending buttons, and dialogs, popups and sheets closed
 * by the device's back key or the browser's back. The double-tap tests mostly record the page's
 * requests before the tap and count them once the result shows. The back tests compare the
 * navigator's state before and after, since closing an overlay must leave the screen beneath it in
 * place.
 */
import type { Page } from '@playwright/test';
import { currentScreen, expect, pressBackKey, storeLogin, test, type RalvoServer, type SignedIn } from './fixtures';
import { openFeed } from './home-helpers';
import { openInteractions, ownDream, postInteraction } from './interactions-helpers';
import { setFollow } from './people-helpers';
import { apiRequests, outboxCode, pathOf } from './signin-helpers';

const overlay = (page: Page) => page.getByTestId('msg-overlay');
const dialog = (page: Page) => page.getByTestId('msg-dialog');
/**
 * Reads the navigator's state once, without retrying, so it belongs after an expectation that has
 * already waited for the change.
 */
const state = (page: Page) => page.evaluate(() => (window as unknown as { __ralvo: { state?: string } }).__ralvo.state);

/**
 * Signs in and opens the address, but unlike openAs does not wait for the navigator. That is
 * enough for its callers, which go on with locators that wait by themselves.
 */
async function signedInAt(page: Page, server: RalvoServer, phone: string, address: string): Promise<SignedIn> {
  const login = await server.signIn(phone);
  await storeLogin(page, login);
  await page.goto(address);
  return login;
}

/** The home feed's scanner, given `text` through its paste field. */
async function scanText(page: Page, text: string) {
  await page.getByTestId('home-scan').click();
  await page.getByTestId('scanner-input').fill(text);
  // Returns right after the tap; the caller waits for whatever dialog or screen the text leads to.
  await page.getByTestId('scanner-ok').click();
}

test('a 401 closes the dialog left open, so the sign-in screen takes taps at once', async ({ page, server }) => {
  const login = await openFeed(page, server, '13900007010');
  await page.getByTestId('dream-card').first().click();
  await page.getByTestId('bar-multiplier').click();
  await expect(dialog(page)).toContainText('支持乘数说明');
  // the token ends on the server; the next request of the app meets a 401
  await fetch(server.url + 'api/auth/logout', { headers: { authorization: 'Bearer ' + login.token } });
  // The open dialog covers the screen, so the move is started through the navigator and not by a
  // tap. The new screen asks the server with the ended token.
  await page.evaluate(() => (window as unknown as { __ralvo: { navigation: { go(name: string): Promise<void> } } }).__ralvo.navigation.go('app.my'));
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'login');
  await expect(dialog(page)).toHaveCount(0);
  // Playwright clicks only an element that would really receive the click, so a dialog or backdrop
  // left over the sign-in screen would make this time out.
  await page.getByTestId('phone-login').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'loginAccount');
});

test.describe('a double tap sends once', () => {
  // Counts POST requests to one exact path. The list keeps filling while the page works, so it
  // must be created before the taps and filtered after their result is visible.
  const sentTo = (requests: ReturnType<typeof apiRequests>, path: string) => requests.filter((r) => r.method() === 'POST' && pathOf(r) === path);

  test('sign-in', async ({ page, server }) => {
    await page.goto('/account/loginAccount');
    const requests = apiRequests(page);
    await page.getByTestId('login-mobile').fill('13900007020');
    await page.getByTestId('login-get-code').click();
    // The countdown on the button shows that the code request went through, so the outbox has a
    // code to read in the next step.
    await expect(page.getByTestId('login-get-code')).toHaveText(/秒$/);
    await page.getByTestId('login-code').fill(await outboxCode(server, '13900007020'));
    await page.getByTestId('login-submit').dblclick();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
    // Counted after the home screen appears, when the login has been answered.
    expect(sentTo(requests, '/api/auth/login')).toHaveLength(1);
  });

  test('the contact form', async ({ page, server }) => {
    await signedInAt(page, server, '13900007021', '/app/my/contact');
    const requests = apiRequests(page);
    await page.getByTestId('contact-content').fill('双击只发一次');
    await page.getByTestId('contact-email').fill('a@b.cn');
    await page.getByTestId('contact-submit').dblclick();
    await expect(overlay(page)).toContainText('发送成功');
    // The form leaves for the my screen on success, so a second tap may land while it is on its
    // way out; the count below covers that time too.
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my');
    expect(sentTo(requests, '/api/my/suggest')).toHaveLength(1);
  });

  test('"保存" of the profile', async ({ page, server }) => {
    await signedInAt(page, server, '13900007022', '/app/my/profile');
    const requests = apiRequests(page);
    await page.getByTestId('profile-nickname').fill('双击');
    await page.getByTestId('profile-save').dblclick();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my');
    expect(sentTo(requests, '/api/my/update')).toHaveLength(1);
  });

  test('the payout account form', async ({ page, server }) => {
    const login = await signedInAt(page, server, '13900007023', '/app/my/account/add');
    await page.getByTestId('account-bank-name').selectOption({ index: 1 });
    await page.getByTestId('account-number').fill('6225880212345678');
    await page.getByTestId('account-user').fill('张三');
    await page.getByTestId('account-phone').fill('13900007023');
    await page.getByTestId('account-submit').dblclick();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_account');
    // Here the stored result is counted and not the requests. Splitting the list's JSON at the
    // number gives one part more than its occurrences, so one account gives two parts and 2 - 1 =
    // 1.
    const res = await fetch(server.url + 'api/my/bank/list', { headers: { authorization: 'Bearer ' + login.token } });
    const { data } = (await res.json()) as { data: unknown };
    // one stored account carries the number
    expect(JSON.stringify(data).split('6225880212345678').length - 1).toBe(1);
  });

  test('"回复" in the letter window', async ({ page, server }) => {
    const me = await server.signIn('13900007024');
    const fan = await server.signIn('13900007025');
    // Stored before the page opens, so the list has a follower whose letter button can be tapped.
    await setFollow(server, fan, me.user.id, 1);
    await signedInAt(page, server, '13900007024', '/app/my/care');
    const requests = apiRequests(page);
    await page.getByTestId('person-letter').first().click();
    await page.getByTestId('letter-text').fill('谢谢关注');
    await page.getByTestId('letter-send').dblclick();
    await expect(overlay(page)).toContainText('回复成功');
    expect(sentTo(requests, '/api/my/letter/store')).toHaveLength(1);
  });

  test('"发布梦想互动" and the comment "发送"', async ({ page, server }) => {
    const owner = await server.signIn('13900007026');
    const dreamId = await ownDream(server, owner, '双击也只发一次');
    // One interaction exists beforehand, so publishing a single new one makes exactly two titles;
    // a double send could show three.
    await postInteraction(server, owner, dreamId, '第一条');
    await openInteractions(page, owner, dreamId);
    const requests = apiRequests(page);

    await page.getByTestId('interaction-open').click();
    await page.getByTestId('interaction-text').fill('第二条');
    await page.getByTestId('interaction-publish').dblclick();
    await expect(page.getByTestId('interaction-title')).toHaveCount(2);
    expect(sentTo(requests, '/api/interaction/store')).toHaveLength(1);

    // The title is picked by its text, because after publishing there are two and their order is
    // not relied on.
    await page.getByTestId('interaction-title').filter({ hasText: '第一条' }).click();
    await page.getByTestId('comment-field').fill('一条评论');
    await page.getByTestId('comment-send').dblclick();
    await expect(page.getByTestId('comment-text')).toHaveCount(1);
    // The same request list still holds the POST to /api/interaction/store from above. Requiring
    // "comment" in the path keeps that one out of the count.
    expect(requests.filter((r) => r.method() === 'POST' && pathOf(r).startsWith('/api/interaction/') && pathOf(r).includes('comment'))).toHaveLength(1);
  });
});

test('the second tap on a closing dialog reaches nothing under it', async ({ page, server }) => {
  await openFeed(page, server, '13900007030');
  // Plain text that is no address is simply shown in a dialog, which gives a button to tap twice.
  await scanText(page, '只是一段文字');
  await expect(dialog(page)).toContainText('只是一段文字');
  const ok = dialog(page).getByRole('button', { name: '确定' });
  // The button's place is measured while the dialog is open, because the same point is needed
  // after the button has gone.
  const box = (await ok.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The mouse works on bare coordinates and checks no target, so the second click goes to whatever
  // lies there once the first has closed the dialog. A locator's double click would be tied to the
  // button.
  await page.mouse.dblclick(x, y);
  await expect(dialog(page)).toHaveCount(0);
  // a dream card lies where the button was, and it was not opened
  expect(await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('[data-test="dream-card"]'), [x, y])).toBe(true);
  // A wrongly opened card would need a moment to change the screen. Without this pause the single
  // read below could pass too early.
  await page.waitForTimeout(600);
  expect(await state(page)).toBe('app.home');
  // a tap of its own, later, opens it
  await page.mouse.click(x, y);
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_dreamdetail');
});

test.describe("the browser's back closes the top dialog and leaves the screen", () => {
  test('an alert, a confirm and the scanner sheet on the home feed', async ({ page, server }) => {
    await openFeed(page, server, '13900007040');
    await page.getByTestId('dream-card').first().click();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_dreamdetail');
    await page.getByTestId('bar-multiplier').click();
    await expect(dialog(page)).toContainText('支持乘数说明');
    // An open dialog has a history entry of its own, so the first back uses up that entry and not
    // the screen's.
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    expect(await state(page)).toBe('app.home_dreamdetail');
    // one more back leaves the screen, as it would have without the dialog
    await page.goBack();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');

    // A web address gets a result dialog titled 扫码结果, a second kind of dialog beside the alert
    // above.
    await scanText(page, 'https://example.com/page');
    await expect(dialog(page)).toContainText('扫码结果');
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    expect(await state(page)).toBe('app.home');

    // The sheet is closed here with nothing entered, so this covers the scanner itself and not the
    // dialog that follows a scan.
    await page.getByTestId('home-scan').click();
    await expect(page.getByTestId('scanner-sheet')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('scanner-sheet')).toHaveCount(0);
    expect(await state(page)).toBe('app.home');
  });

  test('a popup; one closed by its own button leaves no entry behind', async ({ page, server }) => {
    await openFeed(page, server, '13900007041');
    await page.getByTestId('dream-card').first().click();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_dreamdetail');
    await page.getByTestId('bar-support').click();
    await expect(page.getByTestId('support-panel')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('support-panel')).toBeHidden();
    expect(await state(page)).toBe('app.home_dreamdetail');

    // closed by its own button: the next back leaves the screen, once
    await page.getByTestId('bar-support').click();
    await expect(page.getByTestId('support-panel')).toBeVisible();
    // Closing by the button must also take away the history entry. If it stayed, the next back
    // would only step off that entry and the dream page would remain.
    await page.getByTestId('support-close').click();
    await expect(page.getByTestId('support-panel')).toBeHidden();
    await page.goBack();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
  });

  test("the app's own navigation right after a dialog closes lands where it should", async ({ page, server }) => {
    await openFeed(page, server, '13900007042');
    await page.getByTestId('home-filter').click();
    await pressBackKey(page);
    // a dialog answered and at once another screen: back returns to the feed
    await scanText(page, 'https://example.com/x');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await page.getByTestId('dream-card').first().click();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_dreamdetail');
    // A single back must reach the feed. An entry left by the answered dialog, or removed after
    // the new screen was added, would make it land elsewhere.
    await page.goBack();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
  });

  test('a reload with a dialog open steps off its entry, and the screen works on', async ({ page, server }) => {
    await openFeed(page, server, '13900007043');
    await page.getByTestId('dream-card').first().click();
    await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_dreamdetail');
    // The length before the panel opens is the baseline; the check below expects exactly one entry
    // more.
    const entries = await page.evaluate(() => history.length);
    await page.getByTestId('bar-support').click();
    await expect(page.getByTestId('support-panel')).toBeVisible();
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    await page.reload();
    // Once the page is loaded, the marker in history.state is polled and not the length, since
    // stepping back keeps the forward entry and the length does not shrink. The state may be null,
    // hence the empty object, as "in" throws on null.
    await page.getByTestId('dream-name').waitFor();
    // back on the screen's own entry, with nothing of the closed panel left on it
    await expect.poll(() => page.evaluate(() => 'ralvoOverlay' in (history.state ?? {}))).toBe(false);
    await expect(page.getByTestId('support-panel')).toHaveCount(0);
    // Opening and closing the panel once more shows that the entries are still in step after the
    // reload.
    await page.getByTestId('bar-support').click();
    await expect(page.getByTestId('support-panel')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('support-panel')).toBeHidden();
    expect(await state(page)).toBe('app.home_dreamdetail');
  });
});

test('the scanner sheet takes the back key, and its field takes any text', async ({ page, server }) => {
  await openFeed(page, server, '13900007050');
  await page.getByTestId('home-scan').click();
  await expect(page.getByTestId('scanner-sheet')).toBeVisible();
  await pressBackKey(page);
  await expect(page.getByTestId('scanner-sheet')).toHaveCount(0);
  // the key went to the sheet, not to the exit notice of the feed
  await expect(overlay(page)).toBeHidden();
  expect(await state(page)).toBe('app.home');

  await scanText(page, '会员卡 12345');
  await expect(dialog(page)).toContainText('会员卡 12345');
  // The dialog has to go before the next scan, because it covers the feed's scan button.
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // a share page's code: "扫码成功" outlasts the dream page's loading
  const id = (await page.getByTestId('dream-card').first().getAttribute('data-id'))!;
  await scanText(page, `${server.url}admin/share/view?id=${id}`);
  // The name is looked for inside the dream screen only, so an element with the same mark
  // elsewhere cannot end the wait early.
  await page.locator('[data-state="app.home_dreamdetail"] [data-test="dream-name"]').waitFor();
  // the page has loaded and hidden its indicator: the notice is still on show
  await expect(overlay(page)).toBeVisible({ timeout: 200 });
  // The whole text must match, so a loading text in the same overlay would not pass for the
  // notice.
  await expect(overlay(page)).toHaveText('扫码成功');
});
