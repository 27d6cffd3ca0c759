/*
 * Covers reporting a comment, a dream and a profile, from the menu to the server's answer. Dreams,
 * posts and comments are set up directly on the server, so the page only has to do the reporting.
 * Each report goes through openReport, which leaves the sheet open, and then sendReport, which
 * fills and sends it.
 */
import { test, expect, pressBackKey } from './fixtures';
import { commentOn, openInteractions, ownDream, postInteraction } from './interactions-helpers';
import { profileOf } from './lists-helpers';
import { openReport, reportSheet, sendReport } from './reports-helpers';

test('a visitor reports another user’s comment once; the sheet closes with the back key and the browser’s back', async ({ page, server }) => {
  const owner = await server.signIn('13900007101');
  const writer = await server.signIn('13900007102');
  const visitor = await server.signIn('13900007103');
  const dreamId = await ownDream(server, owner, '环游青海湖');
  const postId = await postInteraction(server, owner, dreamId, '第一天骑了八十公里');
  await commentOn(server, writer, postId, '加我微信领免费装备', owner.user.id, owner.user.id);
  await commentOn(server, visitor, postId, '好厉害', owner.user.id, owner.user.id);
  await openInteractions(page, visitor, dreamId);

  // Both comments stand under the same post, so they are told apart by their text: one by another
  // user, one by the visitor.
  const theirs = page.getByTestId('comment').filter({ hasText: '加我微信领免费装备' });
  const mine = page.getByTestId('comment').filter({ hasText: '好厉害' });
  // one's own comment offers no 举报; the post and the dream of another do
  await expect(mine.getByTestId('comment-more')).toHaveCount(0);
  await expect(page.getByTestId('interaction-more')).toBeVisible();
  await expect(page.getByTestId('dream-more')).toBeVisible();

  // the device's back key and the browser's back close the sheet and stay on the dream
  await openReport(page, theirs.getByTestId('comment-more'));
  await pressBackKey(page);
  await expect(reportSheet(page)).toHaveCount(0);
  await openReport(page, theirs.getByTestId('comment-more'));
  await page.goBack();
  await expect(reportSheet(page)).toHaveCount(0);
  // The sheet is gone but the dream is still on show, so the back was spent on the sheet alone.
  await expect(page.getByTestId('dream-interactions')).toBeVisible();
  // the 更多 menu's 取消 opens nothing
  await theirs.getByTestId('comment-more').click();
  await page.getByTestId('action-sheet-cancel').click();
  await expect(reportSheet(page)).toHaveCount(0);
  // The comment field must be absent too: neither the tap on the menu nor the one on 取消 may start
  // a reply.
  await expect(page.getByTestId('comment-input')).toHaveCount(0);

  // no reason chosen: nothing is sent
  await openReport(page, theirs.getByTestId('comment-more'));
  await reportSheet(page).getByTestId('report-send').click();
  await expect(page.getByTestId('msg-overlay')).toContainText('请选择举报原因');
  await expect(reportSheet(page)).toBeVisible();

  // The refused attempt left the sheet open, so this sends from it without opening it again.
  await sendReport(page, 1, '私下拉人加微信');
  await expect(page.getByTestId('msg-overlay')).toContainText('举报已提交，我们会尽快处理');
  await expect(reportSheet(page)).toHaveCount(0);

  // a second report of the same comment is refused with the server's words
  await openReport(page, theirs.getByTestId('comment-more'));
  // A different reason and no words are sent this time, yet the refusal is the same: it depends on
  // the comment, not on what the report says.
  await sendReport(page, 5);
  await expect(page.getByTestId('msg-overlay')).toContainText('你已举报过该内容');
});

test('a visitor reports a dream and its owner’s profile; the owner sees no 举报 on their own', async ({ page, browser, server }) => {
  const owner = await server.signIn('13900007104');
  const visitor = await server.signIn('13900007105');
  const dreamId = await ownDream(server, owner, '学会冲浪');
  await openInteractions(page, visitor, dreamId);
  await page.getByTestId('dream-tab-1').click();
  await openReport(page, page.getByTestId('dream-more'));
  await sendReport(page, 5, '筹款说明与实际不符');
  await expect(page.getByTestId('msg-overlay')).toContainText('举报已提交，我们会尽快处理');

  // The profile is read with the visitor's token, as the visitor would see it, and handed to the
  // screen together with the id.
  const profile = await profileOf(server, visitor.token, Number(owner.user.id));
  await page.evaluate(([id, items]) => (window as any).__ralvo.navigation.go('app.home_userDetail', { id, items }), [owner.user.id, profile] as const);
  await openReport(page, page.getByTestId('profile-more'));
  await sendReport(page, 4);
  await expect(page.getByTestId('msg-overlay')).toContainText('举报已提交，我们会尽快处理');

  // The owner gets a separate context, so this login does not replace the visitor's.
  const ownerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
  const ownerPage = await ownerContext.newPage();
  await openInteractions(ownerPage, owner, dreamId);
  // Waiting for the owner's own button first proves the page has loaded; otherwise the count of
  // zero below would also hold on an empty page.
  await expect(ownerPage.getByTestId('interaction-open')).toBeVisible();
  await expect(ownerPage.getByTestId('dream-more')).toHaveCount(0);
  await ownerContext.close();
});
