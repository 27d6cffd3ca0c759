/*
 * Follows one reported comment from the app through the console and back to the reporter. Two
 * users report it, one through the app's page and one through the route, so the queue shows a
 * single row with two reports. Two moderators load that queue before either decides; the first
 * upholds the reports and the second then acts on an outdated row. The reporter's phone context
 * stays open to the end, where the notice is read.
 */
import { test, expect, storeLogin } from '../../app/e2e/fixtures';
import { commentOn, openInteractions, ownDream, postInteraction } from '../../app/e2e/interactions-helpers';
import { openReport, sendReport } from '../../app/e2e/reports-helpers';
import { addOperator, enrolThroughPage } from './console-helpers';

/**
 * as const keeps 'block' a literal type; as a plain string it would not fit the option of
 * newContext.
 */
const phoneView = { viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' } as const;

test('a comment reported in the app is upheld in the console; a second moderator is told it was decided; the reporter gets the notice', async ({
  page,
  browser,
  server,
}) => {
  // Four users with separate parts: the owner of the dream, the writer of the comment, and two who
  // report it.
  const owner = await server.signIn('13950000201');
  const writer = await server.signIn('13950000202');
  const reporter = await server.signIn('13950000203');
  const other = await server.signIn('13950000204');
  const dreamId = await ownDream(server, owner, '开一家小书店');
  const postId = await postInteraction(server, owner, dreamId, '选好了店面');
  await commentOn(server, writer, postId, '低价代刷好评，私聊', owner.user.id, owner.user.id);

  // the reporter reports the comment in the app
  const phoneContext = await browser.newContext(phoneView);
  const app = await phoneContext.newPage();
  await openInteractions(app, reporter, dreamId);
  await openReport(app, app.getByTestId('comment').filter({ hasText: '低价代刷好评' }).getByTestId('comment-more'));
  await sendReport(app, 1, '刷单广告');
  await expect(app.getByTestId('msg-overlay')).toContainText('举报已提交，我们会尽快处理');
  // and another user through the route
  const comments = (await (await fetch(`${server.url}api/dream/show?id=${dreamId}`, { headers: { authorization: 'Bearer ' + other.token } })).json()) as {
    data: { interactions: { comments: { id: number; content: string }[] }[] };
  };
  // The id is looked up by the start of the text because the later test ids are built from it. If
  // no comment matches, reading id throws and the test stops here.
  const commentId = comments.data.interactions[0].comments.find((c) => c.content.startsWith('低价代刷好评'))!.id;
  const sent = await fetch(`${server.url}api/report/add`, {
    method: 'POST',
    headers: { authorization: 'Bearer ' + other.token, 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'comment', id: commentId, reason: '侮辱谩骂' }),
  });
  // Checked here so that a refused report fails at once and not later as a wrong count.
  expect(sent.status).toBe(200);

  // two moderators open the queue
  const password = await addOperator(server, 'moderator_reports', ['moderator']);
  await enrolThroughPage(page, 'moderator_reports', password);
  await page.getByTestId('menu-reports').click();
  const row = page.getByTestId('reports').locator('tr', { hasText: '低价代刷好评' });
  await expect(row.getByTestId(`report-comment-${commentId}`)).toHaveText(`评论 #${commentId}`);
  // Both reports concern the same comment, so they share one row: 2 in total, with 1 for each of
  // the two reasons below.
  await expect(row.getByTestId(`count-comment-${commentId}`)).toHaveText('2');
  await expect(row).toContainText('垃圾广告 × 1');
  await expect(row).toContainText('侮辱谩骂 × 1');
  await expect(row).toContainText('刷单广告');
  await expect(row).toContainText(`发布者：${writer.user.nickname}`);

  const secondContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const second = await secondContext.newPage();
  const secondPassword = await addOperator(server, 'moderator_late', ['moderator']);
  await enrolThroughPage(second, 'moderator_late', secondPassword);
  await second.goto('/console/reports');
  const secondRow = second.getByTestId('reports').locator('tr', { hasText: '低价代刷好评' });
  // The second moderator's list must be loaded before the first decides, since the later refusal
  // depends on this row being out of date.
  await expect(secondRow).toBeVisible();

  // the first decides: 属实, with a note; cancelling first sends nothing
  await row.getByTestId(`uphold-comment-${commentId}`).click();
  const box = page.getByRole('dialog', { name: '举报属实' });
  await expect(box).toContainText('内容将被隐藏');
  // One decision closes both reports, so the dialog's number must equal the count in the row.
  await expect(box).toContainText('2 条举报将一并关闭');
  await box.getByRole('button', { name: '取消' }).click();
  await expect(row).toBeVisible();
  await row.getByTestId(`uphold-comment-${commentId}`).click();
  await box.locator('textarea').fill('广告引流');
  await box.getByRole('button', { name: '确认属实' }).click();
  await expect(page.locator('.el-message--success', { hasText: '内容已隐藏，已通知举报人和发布者' })).toBeVisible();
  // Deciding takes the row out of the first moderator's queue without a reload of the page.
  await expect(row).toHaveCount(0);

  // the second, on the queue as it was, is told it was decided, and sees the queue without it
  await secondRow.getByTestId(`dismiss-comment-${commentId}`).click();
  await second.getByRole('dialog', { name: '驳回举报' }).getByRole('button', { name: '确认驳回' }).click();
  await expect(second.locator('.el-message--error', { hasText: '该举报已处理' })).toBeVisible();
  // The refusal also brings the list up to date, so the decided row goes away by itself.
  await expect(secondRow).toHaveCount(0);
  await secondContext.close();

  // the reporter finds the notice in the message centre
  const notices = await phoneContext.newPage();
  // A new page in the same phone context, given the reporter's login before it opens the message
  // centre.
  await storeLogin(notices, reporter);
  await notices.goto(server.url + 'app/my/message/personalLetter');
  // Only the first notice is looked at, so this one is expected at the top of the list.
  await expect(notices.getByTestId('notice').first()).toContainText('你举报的内容经核实已处理，感谢你的反馈');
  await phoneContext.close();
});
