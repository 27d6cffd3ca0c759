/*
 * Plays through the interactions tab of a dream as its owner and as a visitor: posting with a
 * picture or video, commenting, answering and deleting. The starting state is created over HTTP,
 * then the tab is opened in the browser and the step under test is done by hand on the page.
 * Journeys that change something mostly end by reading the dream from the server, so that a change
 * drawn on the screen but not stored would fail. Ids flow from the dream to its posts and on to
 * their comments.
 */
import { test, expect, currentScreen, pressBackKey } from './fixtures';
import { chooseThroughSheet, clipFile, commentOn, dreamAnswer, openInteractions, ownDream, postInteraction, pngPicture } from './interactions-helpers';

// Every journey has its own owner, who publishes a dream first; sign-in codes
// are rate limited per phone, so each phone signs in once.

test('the owner posts an interaction with a picture', async ({ page, server }) => {
  const owner = await server.signIn('13900006101');
  const dreamId = await ownDream(server, owner, '学会做一桌菜');
  await openInteractions(page, owner, dreamId);

  await page.getByTestId('interaction-open').click();
  await expect(page.getByTestId('interaction-modal')).toBeVisible();
  await page.getByTestId('interaction-text').fill('今天学会了红烧肉');
  // The sheet's second button is used here; the file goes to the input that it opens.
  await chooseThroughSheet(page, 'interaction-add-picture', 2, pngPicture());
  await expect(page.getByTestId('interaction-picture-tile')).toHaveCount(1);
  // a picture is attached, so a video is no longer offered
  await expect(page.getByTestId('interaction-add-video')).toHaveCount(0);
  await page.getByTestId('interaction-publish').click();
  await expect(page.getByTestId('interaction-modal')).toBeHidden();

  const card = page.getByTestId('interaction');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('interaction-title')).toHaveText('今天学会了红烧肉');
  await expect(card.getByTestId('interaction-picture')).toHaveCount(1);

  // The dream was published for this test, so its first interaction is the one just posted.
  const [stored] = (await dreamAnswer(server, owner.token, dreamId)).interactions;
  expect(stored.title).toBe('今天学会了红烧肉');
  const picture = await fetch(stored.pic1);
  expect(picture.status).toBe(200);
  // The file sent was a PNG, yet the stored picture is expected to be served as a JPEG.
  expect(picture.headers.get('content-type')).toMatch(/^image\/jpeg/);

  await card.getByTestId('interaction-picture').click();
  // The enlarged picture uses the same address that the server stored for the post.
  await expect(page.getByTestId('comment-pic')).toHaveAttribute('src', stored.pic1);
  await page.getByTestId('comment-pic-close').click();
  await expect(page.getByTestId('comment-pic-modal')).toBeHidden();
  // the tap on the picture did not open the comment input
  await expect(page.getByTestId('comment-input')).toHaveCount(0);

  // the back key closes the editor and stays on the dream page
  await page.getByTestId('interaction-open').click();
  await expect(page.getByTestId('interaction-modal')).toBeVisible();
  await pressBackKey(page);
  await expect(page.getByTestId('interaction-modal')).toBeHidden();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_dreamdetail');
});

test('the owner posts an interaction with a video; a removed video is deleted by its stored name', async ({ page, server }) => {
  const owner = await server.signIn('13900006108');
  const dreamId = await ownDream(server, owner, '拍一部短片');
  await openInteractions(page, owner, dreamId);
  await page.getByTestId('interaction-open').click();

  const deletes: string[] = [];
  // Listens from before the upload, so the later comparison with a one-element list also rules out
  // an earlier or repeated delete request.
  page.on('request', (r) => r.url().includes('api/attachment/delete/') && deletes.push(r.url()));
  // This upload goes through the sheet's first button and the one after the removal through its
  // second, so both ways of choosing a video are covered.
  await chooseThroughSheet(page, 'interaction-add-video', 1, clipFile);
  await expect(page.getByTestId('interaction-video-tile')).toBeVisible();
  await expect(page.getByTestId('interaction-add-picture')).toHaveCount(0);
  await expect(page.getByTestId('interaction-add-video')).toHaveCount(0);
  // The address is read before the tile is removed, because it is needed afterwards to check the
  // delete request and the file.
  const removed = (await page.getByTestId('interaction-video-tile').locator('video').getAttribute('src'))!;
  await page.getByTestId('interaction-video-remove').click();
  await expect(page.getByTestId('interaction-add-picture')).toBeVisible();
  await expect(page.getByTestId('interaction-add-video')).toBeVisible();
  // The stored name is the last part of the video's address: one that ends in /a.webm has to lead
  // to a request ending in delete/a.webm.
  await expect.poll(() => deletes).toEqual([`${server.url}api/attachment/delete/${removed.split('/').pop()}`]);
  // Polled because the request is seen when it is sent, while the file disappears only once the
  // server has handled it.
  await expect.poll(async () => (await fetch(removed)).status).toBe(404);

  await chooseThroughSheet(page, 'interaction-add-video', 2, clipFile);
  await page.getByTestId('interaction-text').fill('第一段样片');
  await page.getByTestId('interaction-publish').click();
  await expect(page.getByTestId('interaction-modal')).toBeHidden();

  const [stored] = (await dreamAnswer(server, owner.token, dreamId)).interactions;
  expect(stored.video).toMatch(/\.webm$/);
  const video = page.getByTestId('interaction').getByTestId('interaction-video');
  await expect(video).toHaveAttribute('src', new RegExp(`/${stored.video}$`));
  // The poster's name keeps the video's extension and adds its own: a.webm has the poster
  // a.webm.jpg.
  await expect(video).toHaveAttribute('poster', `${server.url}upload/vpic/${stored.video}.jpg`);
  expect((await fetch(`${server.url}upload/vpic/${stored.video}.jpg`)).status).toBe(200);
});

test('a second user comments on a post and answers another commenter', async ({ page, server }) => {
  const owner = await server.signIn('13900006102');
  const other = await server.signIn('13900006103');
  const visitor = await server.signIn('13900006104');
  const dreamId = await ownDream(server, owner, '跑完一次马拉松');
  const postId = await postInteraction(server, owner, dreamId, '第一次跑了十公里');
  // Another user's comment is put in place first, so that the visitor has someone other than the
  // owner to answer.
  await commentOn(server, other, postId, '坚持就是胜利', owner.user.id, owner.user.id);
  await openInteractions(page, visitor, dreamId);

  // visitors get neither the editor nor the delete link
  await expect(page.getByTestId('interaction-open')).toHaveCount(0);
  await expect(page.getByTestId('interaction-delete')).toHaveCount(0);

  await page.getByTestId('interaction-title').click();
  const field = page.getByTestId('comment-field');
  // Answering the post names its owner and ends in a colon; answering a commenter, further below,
  // shows the name without one.
  await expect(field).toHaveAttribute('placeholder', `评论${owner.user.nickname}:`);
  await expect(field).toBeFocused();
  // a tap in the field keeps it open; a tap elsewhere in the content closes it
  await field.click();
  await expect(page.getByTestId('comment-input')).toBeVisible();
  // The corner at 5, 5 is meant to hit the content beside the field and the posts' controls.
  await page.getByTestId('dream-interactions').click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('comment-input')).toHaveCount(0);
  await page.getByTestId('interaction-title').click();
  await field.fill('加油！');
  await page.getByTestId('comment-send').click();
  await expect(page.getByTestId('msg-overlay')).toContainText('评论成功');
  await expect(page.getByTestId('comment-input')).toHaveCount(0);
  // The filter accepts a partial match, but toHaveText compares the full text, so a comment on the
  // post must not carry the 回复 prefix that an answer gets.
  await expect(page.getByTestId('comment-text').filter({ hasText: '加油！' })).toHaveText('加油！');

  // Tapping someone else's comment starts an answer; on one's own, the same tap asks about
  // deleting it, as the next journey shows.
  await page.getByTestId('comment').filter({ hasText: '坚持就是胜利' }).click();
  await expect(field).toHaveAttribute('placeholder', `评论${other.user.nickname}`);
  await field.fill('说得对');
  await page.getByTestId('comment-send').click();
  await expect(page.getByTestId('comment-text').filter({ hasText: '说得对' })).toHaveText(`回复 ${other.user.nickname} ：说得对`);

  const [stored] = (await dreamAnswer(server, visitor.token, dreamId)).interactions;
  // Both ids are turned into numbers, so the comparison holds whether they come as text or as
  // numbers.
  const mine = stored.comments.filter((c: any) => Number(c.user_id) === Number(visitor.user.id));
  // Maps each comment's text to the nickname it was addressed to, with a missing nickname as an
  // empty string.
  const addressee = Object.fromEntries(mine.map((c: any) => [c.content, c.to_user_nickname ?? '']));
  // Both lists are sorted, so the order in which the server returns the comments does not matter.
  expect(Object.keys(addressee).sort()).toEqual(['加油！', '说得对'].sort());
  // For a comment on the post itself, no addressee and the owner's name are both accepted; the
  // answer below must name the other commenter.
  expect(['', owner.user.nickname]).toContain(addressee['加油！']);
  expect(addressee['说得对']).toBe(other.user.nickname);
});

test('the second user deletes their own comment', async ({ page, server }) => {
  const owner = await server.signIn('13900006105');
  const visitor = await server.signIn('13900006106');
  const dreamId = await ownDream(server, owner, '种一片向日葵');
  const postId = await postInteraction(server, owner, dreamId, '种子发芽了');
  // Written under the visitor's own login, which is what makes the tap below offer deletion
  // instead of an answer.
  await commentOn(server, visitor, postId, '好可爱的小苗', owner.user.id, owner.user.id);
  await openInteractions(page, visitor, dreamId);

  await page.getByTestId('comment').filter({ hasText: '好可爱的小苗' }).click();
  const dialog = page.getByTestId('msg-dialog');
  await expect(dialog).toContainText('是否删除评论');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('msg-overlay')).toContainText('删除成功');
  await expect(page.getByTestId('comment')).toHaveCount(0);
  const [stored] = (await dreamAnswer(server, visitor.token, dreamId)).interactions;
  // The post stays with an empty comment list, so just the comment was removed.
  expect(stored.comments).toEqual([]);
});

test('the owner deletes an interaction', async ({ page, server }) => {
  const owner = await server.signIn('13900006107');
  const dreamId = await ownDream(server, owner, '画完一百幅画');
  await postInteraction(server, owner, dreamId, '第十幅完成');
  // A second post is needed to show that the deletion removes the chosen one and leaves the other
  // alone.
  await postInteraction(server, owner, dreamId, '第二十幅完成');
  await openInteractions(page, owner, dreamId);
  await expect(page.getByTestId('interaction')).toHaveCount(2);

  // hasText matches parts of a text, but 第十幅完成 does not occur inside 第二十幅完成, because 二 stands
  // between 第 and 十, so a single card is found.
  const card = page.getByTestId('interaction').filter({ hasText: '第十幅完成' });
  await card.getByTestId('interaction-delete').click();
  const dialog = page.getByTestId('msg-dialog');
  await expect(dialog).toContainText('是否删除该评论');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('msg-overlay')).toContainText('删除成功');
  await expect(page.getByTestId('interaction')).toHaveCount(1);
  await expect(page.getByTestId('interaction-title')).toHaveText('第二十幅完成');
  const stored = (await dreamAnswer(server, owner.token, dreamId)).interactions;
  // The remaining title is compared as a whole list, which shows that one post is left and which
  // one it is.
  expect(stored.map((p: any) => p.title)).toEqual(['第二十幅完成']);
});

test('a collapsed card lists its four most recent comments; a tap on one answers its writer', async ({ page, server }) => {
  const owner = await server.signIn('13900006108');
  const writers = [await server.signIn('13900006109'), await server.signIn('13900006110')];
  const dreamId = await ownDream(server, owner, '学会一门乐器');
  const postId = await postInteraction(server, owner, dreamId, '第一次上课');
  // Odd numbers are written by writers[1] and even ones by writers[0], so neighbouring comments
  // have different writers. Awaiting each one before the next keeps them stored in the order 1 to
  // 6.
  for (let n = 1; n <= 6; n++) await commentOn(server, writers[n % 2]!, postId, `评论${n}`, owner.user.id, owner.user.id);
  await openInteractions(page, owner, dreamId);

  const texts = page.getByTestId('comment-text');
  // Given an array, toHaveText checks the count, the order and each text: of six comments the last
  // four show, oldest first.
  await expect(texts).toHaveText(['评论3', '评论4', '评论5', '评论6']);
  await page.getByTestId('comments-toggle').click();
  await expect(texts).toHaveText(['评论1', '评论2', '评论3', '评论4', '评论5', '评论6']);
  await expect(page.getByTestId('comments-toggle')).toHaveText('只看最近评论');
  await page.getByTestId('comments-toggle').click();
  await expect(texts).toHaveText(['评论3', '评论4', '评论5', '评论6']);

  // 评论3 is by writers[1]: the row tapped is the one answered
  await page.getByTestId('comment').filter({ hasText: '评论3' }).click();
  // The neighbours 评论2 and 评论4 are by the other writer, so a tap assigned to the wrong row by one
  // place would show a different name here.
  await expect(page.getByTestId('comment-field')).toHaveAttribute('placeholder', `评论${writers[1]!.user.nickname}`);
});
