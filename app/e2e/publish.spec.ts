/*
 * Drives the publish screen with real file choosers and checks three places: the multipart
 * requests on the wire, the screen itself, and what the server stores afterwards. Each test signs
 * in with its own phone number and stores that login before the first goto, so the app starts
 * signed in. Routes and request listeners are put in place before the taps they observe, because a
 * request sent earlier would be missed.
 */
import { test, expect, currentScreen, pressBackKey, storeLogin } from './fixtures';
import { chooseThroughSheet, dreamAnswer, files, newestDreams } from './publish-helpers';

test('publish a dream with two pictures and a video through the file inputs', async ({ page, server }) => {
  const login = await server.signIn('13600000001');
  await storeLogin(page, login);
  await page.goto('/app/home');
  await page.locator('[data-tab="app-add"]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_add');

  // Filled in upload order: 0 and 1 are the pictures, 2 is the video.
  const uploads: { headers: Record<string, string>; body: string }[] = [];
  await page.route(`${server.url}api/attachment/upload`, async (route) => {
    const r = route.request();
    // Latin-1 turns each byte into exactly one character, so the binary image data cannot disturb
    // the text searches below. A request without a body is recorded as an empty string.
    uploads.push({ headers: await r.allHeaders(), body: r.postDataBuffer()?.toString('latin1') ?? '' });
    await route.continue();
  });
  await chooseThroughSheet(page, 'add-add-picture', 2, files.wide);
  // The checks below read uploads[0] at once and rely on the tile appearing only after the upload
  // has been sent.
  await expect(page.getByTestId('add-picture-tile')).toHaveCount(1);
  // the wire format: the tag field first, then the file part under its fixed name and type
  expect(uploads[0]!.headers['authorization']).toBe(`Bearer ${login.token}`);
  expect(uploads[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  const body = uploads[0]!.body;
  expect(body.indexOf('name="tag"\r\n\r\ndream\r\n')).toBeGreaterThan(-1);
  // One assertion covers presence and order: a missing picture part gives -1, which can't exceed
  // the tag position already found above.
  expect(body.indexOf('name="picture"; filename="picture.jpg"\r\nContent-Type: image/jpeg')).toBeGreaterThan(body.indexOf('name="tag"'));
  await chooseThroughSheet(page, 'add-add-picture', 1, files.png);
  await expect(page.getByTestId('add-picture-tile')).toHaveCount(2);
  // "拍摄视频": the capture input, whose clip length is read from its metadata
  await chooseThroughSheet(page, 'add-add-video', 1, files.clip);
  await expect(page.getByTestId('add-video-tile')).toBeVisible();
  // The clip is a WebM file but travels as video.mp4 with type video/mpeg; the stored name checked
  // further down still ends in .webm.
  expect(uploads[2]!.body).toContain('name="video"; filename="video.mp4"\r\nContent-Type: video/mpeg');
  expect(uploads[2]!.body).toContain('name="tag"\r\n\r\nvideo\r\n');
  // One video is the limit, so its add button goes away, while pictures can still be added after
  // two.
  await expect(page.getByTestId('add-add-video')).toHaveCount(0);
  await expect(page.getByTestId('add-add-picture')).toBeVisible();

  await page.getByTestId('add-name').fill('去看一次海');
  await page.getByTestId('add-about').fill('从来没见过大海。');
  await page.getByTestId('add-coin').fill('800');
  await page.getByTestId('add-publish').click();
  await expect(page.getByTestId('msg-overlay')).toContainText('梦想发布成功');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
  // the feed shows 最新 with the new dream first, and no way back to the emptied form
  await expect(page.getByTestId('home-tab-news')).toHaveClass(/home-tabs__tab--active/);
  await expect(page.getByTestId('dream-card').first().getByTestId('dream-name')).toHaveText('去看一次海');
  await expect(page.getByTestId('nav-back')).toHaveCount(0);

  // The feed is used only to learn the new id; the name check confirms that the first entry is
  // this dream before the id is used.
  const [newest] = await newestDreams(server, login.token);
  expect(newest.name).toBe('去看一次海');
  const dream = await dreamAnswer(server, login.token, newest.id);
  expect(dream.imgs).toHaveLength(2);
  expect(dream.coin).toBe(800);
  // Unlike the picture entries, which are full addresses that can be fetched directly, the video
  // is a bare file name of 32 hex digits plus extension.
  expect(dream.video).toMatch(/^[0-9a-f]{32}\.webm$/);
  // the pictures were re-encoded as JPEG in the page, the 800 × 600 one scaled to 400 × 300
  for (const { pic } of dream.imgs) {
    const answer = await fetch(pic);
    expect(answer.headers.get('content-type')).toMatch(/^image\/jpeg/);
  }
  // Measured inside the page because Node has no Image. decode() resolves once the picture is
  // ready, before which its natural size can read 0, and rejects if it is broken. The loop awaits
  // one picture at a time, so the sizes come back in the order of the pictures.
  const sizes = await page.evaluate(
    async (pics: string[]) => {
      const out: string[] = [];
      for (const src of pics) {
        const img = new Image();
        img.src = src;
        await img.decode();
        out.push(`${img.naturalWidth}x${img.naturalHeight}`);
      }
      return out;
    },
    dream.imgs.map((i: { pic: string }) => i.pic),
  );
  // 800 × 600 must fit a 400 × 400 box, so both sides are halved: 400 × 300. The second picture is
  // within the box at 80 × 120. The order also shows that pictures keep the sequence in which they
  // were added.
  expect(sizes).toEqual(['400x300', '80x120']);
  // The poster's name is the whole video name, extension included, followed by .jpg, so it ends in
  // .webm.jpg.
  const poster = await fetch(`${server.url}upload/vpic/${dream.video}.jpg`);
  expect(poster.status).toBe(200);
  expect(poster.headers.get('content-type')).toMatch(/^image\/jpeg/);
});

test('a removed picture and a removed video are deleted on the server; a cancelled sheet changes nothing', async ({ page, server }) => {
  const login = await server.signIn('13600000002');
  await storeLogin(page, login);
  await page.goto('/app/home');
  await page.locator('[data-tab="app-add"]').click();

  await page.getByTestId('add-add-picture').click();
  await page.getByTestId('action-sheet-cancel').click();
  await expect(page.getByTestId('action-sheet')).toHaveCount(0);
  await expect(page.getByTestId('add-picture-tile')).toHaveCount(0);
  await expect(page.getByTestId('msg-overlay')).toBeHidden();

  await chooseThroughSheet(page, 'add-add-picture', 2, files.jpeg);
  await chooseThroughSheet(page, 'add-add-video', 2, files.clip);
  // Both addresses are read now because the tiles that hold them disappear on removal.
  const src = await page.getByTestId('add-picture-tile').locator('img').first().getAttribute('src');
  const video = await page.getByTestId('add-video-tile').locator('video').getAttribute('src');
  // Shows that the picture was reachable beforehand, so the 404 later means it was deleted.
  expect((await fetch(src!)).status).toBe(200);

  const deletes: string[] = [];
  page.on('request', (r) => r.url().includes('api/attachment/delete/') && deletes.push(r.url()));
  await page.getByTestId('add-picture-remove').click();
  await page.getByTestId('add-video-remove').click();
  await expect(page.getByTestId('add-add-video')).toBeVisible();
  // Polled, since the tile can vanish before the server has finished deleting the file.
  await expect.poll(async () => (await fetch(src!)).status).toBe(404);
  await expect.poll(async () => (await fetch(video!)).status).toBe(404);
  // The picture is deleted by its full address, the video only by the last segment of its path.
  // Comparing the whole list also fixes the order and rules out a repeated request.
  expect(deletes).toEqual([`${server.url}api/attachment/delete/${src}`, `${server.url}api/attachment/delete/${video!.split('/').pop()}`]);
});

test('the back key closes the choice sheet and nothing is added', async ({ page, server }) => {
  const login = await server.signIn('13600000003');
  await storeLogin(page, login);
  await page.goto('/app/home');
  await page.locator('[data-tab="app-add"]').click();
  await page.getByTestId('add-add-video').click();
  // Without this wait the back key could arrive before the sheet is open and act on the screen
  // beneath it.
  await page.getByTestId('action-sheet').waitFor();
  await pressBackKey(page);
  await expect(page.getByTestId('action-sheet')).toHaveCount(0);
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_add');
  await expect(page.getByTestId('add-video-tile')).toHaveCount(0);
});

test('a clip longer than 20 seconds is refused before any upload', async ({ page, server }) => {
  const login = await server.signIn('13600000004');
  await storeLogin(page, login);
  // the clip's metadata says 25 seconds
  await page.addInitScript(() => {
    // The getter on the prototype answers 25 for every media element, so the one-second clip
    // counts as too long. It is installed as an init script before goto because those run ahead of
    // the page's own scripts.
    Object.defineProperty(HTMLMediaElement.prototype, 'duration', { configurable: true, get: () => 25 });
  });
  await page.goto('/app/home');
  await page.locator('[data-tab="app-add"]').click();
  const uploads: string[] = [];
  page.on('request', (r) => r.url().includes('api/attachment/upload') && uploads.push(r.url()));
  await chooseThroughSheet(page, 'add-add-video', 1, files.clip);
  await expect(page.getByTestId('add-add-video')).toBeVisible();
  await expect(page.getByTestId('add-video-tile')).toHaveCount(0);
  // The refusal is silent: no message is shown and the add button simply stays.
  await expect(page.getByTestId('msg-overlay')).toBeHidden();
  expect(uploads).toEqual([]);
});

test('the publish screen leads back where the user was, by 返回 and by the back key', async ({ page, server }) => {
  await storeLogin(page, await server.signIn('13600000005'));
  await page.goto('/app/home');
  await page.locator('[data-state="app.home"]').waitFor();
  await page.locator('[data-tab="app-add"]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_add');
  // A half-filled form must not hold the user back when leaving.
  await page.getByTestId('add-name').fill('半途而废');
  await page.getByTestId('nav-back').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home');
  await expect(page.getByTestId('tab-bar')).toBeVisible();

  await page.locator('[data-tab="app-my"]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my');
  await page.locator('[data-tab="app-add"]').click();
  // The same screen has a state per tab it was opened from, app.home_add or app.my_add, and that
  // tab is where leaving it leads.
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_add');
  await pressBackKey(page);
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my');
  // on the my page itself the back key is the exit rule again, not a walk back
  await pressBackKey(page);
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my');
});
