/*
 * Drives the console's content screen as an admin, then reads the outcome in the phone app on the
 * same server. The searches come first, because they make the word that the hot-words tab later
 * counts and blocks. The console steps change the banners, the about text and the hot words in
 * turn, keeping the addresses of the added banner and of the one switched off. A second browser
 * context then opens the app as one of the searching users and compares what it shows with those
 * changes.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from '../../app/e2e/fixtures';
import { openAs } from '../../app/e2e/people-helpers';
import { addOperator, enrolThroughPage } from './console-helpers';

/**
 * An ES module has no __dirname, so the path is built from the module's own address and does not
 * depend on the directory the run starts in.
 */
const picture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/icons/icon-192.png');

test('an admin adds a banner and switches one off, edits the about text, pins and blocks hot words: the app shows each', async ({ page, browser, server }) => {
  // a word three users searched is hot
  for (const phone of ['13960000001', '13960000002', '13960000003']) {
    // Each pass signs in with another number, so the three searches come from three users; the
    // hot-words table is later expected to show 3 for this word.
    const { token } = await server.signIn(phone);
    const res = await fetch(`${server.url}api/index/search?keyword=${encodeURIComponent('露营')}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
  }
  const password = await addOperator(server, 'admin_content', ['admin']);
  await enrolThroughPage(page, 'admin_content', password);
  await page.getByTestId('menu-content').click();
  await expect(page).toHaveURL(/\/console\/content$/);

  // banners: the demo's three, then a picture chosen, previewed and sent
  const banners = page.getByTestId('banners');
  // Waits for the table to load and fixes the starting count, on which the later 4 and the index 3
  // rest.
  await expect(banners.locator('tbody tr')).toHaveCount(3);
  await page.getByTestId('banner-file').setInputFiles(picture);
  const dialog = page.getByRole('dialog', { name: '添加轮播图' });
  // A blob: address is made inside the browser, so the preview is there before the picture is
  // sent.
  await expect(dialog.getByTestId('banner-preview')).toHaveAttribute('src', /^blob:/);
  await dialog.getByTestId('banner-send').click();
  await expect(page.locator('.el-message--success', { hasText: '轮播图已添加' })).toBeVisible();
  await expect(banners.locator('tbody tr')).toHaveCount(4);
  // nth counts from zero, so 3 is the fourth row: the new banner is expected at the end. The count
  // of 4 is awaited first, so that the row exists.
  const added = await banners.locator('tbody tr').nth(3).locator('img').getAttribute('src');
  expect(added).toMatch(/\/upload\/[0-9a-f]{32}\.png$/);

  // a file that is no picture is refused with the server's words
  await page.getByTestId('banner-file').setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('these are no picture bytes at all') });
  await dialog.getByTestId('banner-send').click();
  // The name and the MIME type both say PNG and only the bytes do not, so this refusal depends on
  // the content.
  await expect(page.locator('.el-message--error', { hasText: '只能上传JPEG、PNG、GIF或WebP图片' })).toBeVisible();
  // The refusal leaves the dialog open, so it is closed by hand before the table is checked for an
  // unchanged count.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(banners.locator('tbody tr')).toHaveCount(4);

  const first = banners.locator('tbody tr').first();
  // Kept so that the app's banners can be searched for this address after the switch-off.
  const firstSrc = await first.locator('img').getAttribute('src');
  await first.getByRole('button', { name: '停用' }).click();
  await expect(first).toContainText('已停用');

  // the about text, with a line break
  await page.getByRole('tab', { name: '关于我们' }).click();
  const about = page.locator('#about-text');
  // The stored text must have loaded before the fill, or a late answer could replace what was
  // typed.
  await expect(about).not.toHaveValue('');
  await about.fill('Ralvo 让梦想被看见。\n联系我们：hello@ralvo.cn');
  await page.getByTestId('about-save').click();
  await expect(page.locator('.el-message--success', { hasText: '已保存' })).toBeVisible();
  await expect(page.getByTestId('about-updated')).toContainText('上次修改');

  // hot words: 露营 is hot and gets blocked; 看海 is pinned though nobody searched it
  await page.getByRole('tab', { name: '搜索热词' }).click();
  const computed = page.getByTestId('hot-words-computed');
  await expect(computed.locator('tr', { hasText: '露营' })).toContainText('3');
  await expect(page.getByTestId('hot-words-shown')).toContainText('露营（3）');
  await page.getByTestId('block-露营').click();
  await expect(computed.locator('tr', { hasText: '露营' })).toContainText('屏蔽');
  await expect(page.getByTestId('hot-words-blocked')).toContainText('露营');
  await page.locator('#hot-word').fill('<b>');
  await page.getByTestId('hot-word-pin').click();
  await expect(page.locator('.el-message--error', { hasText: '热词为1到20个字，不能含有 < 或 >' })).toBeVisible();
  await page.locator('#hot-word').fill('看海');
  await page.getByTestId('hot-word-pin').click();
  await expect(page.getByTestId('hot-words-pinned')).toContainText('看海');
  // toHaveText compares the whole text: the blocked 露营 must be gone and 看海 must stand alone, with
  // 0 because nobody searched it.
  await expect(page.getByTestId('hot-words-shown')).toHaveText('看海（0）');

  // the phone app, in a second page of the same server
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
  const app = await phone.newPage();
  await openAs(app, server, '13960000001', server.url + 'app/home');
  const shownBanners = app.getByTestId('home-banners').locator('img');
  // Three banners plus the added one, less the one switched off, leaves three. evaluateAll below
  // does not wait, so this line must come first.
  await expect(shownBanners).toHaveCount(3);
  const srcs = await shownBanners.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
  expect(srcs).toContain(added);
  expect(srcs).not.toContain(firstSrc);

  await app.goto(server.url + 'app/my/aboutRalvo');
  await expect(app.getByTestId('about-text')).toHaveText('Ralvo 让梦想被看见。\n联系我们：hello@ralvo.cn');

  await app.goto(server.url + 'app/home/search');
  const hot = app.getByTestId('search-hot');
  // The array form asks for exactly one button with this text, so a leftover 露营 would fail here.
  await expect(hot.locator('button')).toHaveText(['看海']);
  await phone.close();
});
