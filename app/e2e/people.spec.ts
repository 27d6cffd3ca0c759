import { test, expect, currentScreen } from './fixtures';
import { cards, openFeed } from './home-helpers';
import { isFollowing, openAs, setFollow, stripPictures, touchDrag } from './people-helpers';

test('a profile opened from the feed: follow, then stop following', async ({ page, server }) => {
  const me = await openFeed(page, server, '13910000001');
  const owner = cards(page).first();
  const nickname = (await owner.getByTestId('dream-nickname').textContent())!;
  const fetched = page.waitForResponse((r) => r.url().includes('api/user/show'));
  await owner.getByTestId('dream-owner').click();
  const userId = ((await (await fetched).json()) as { data: { user: { id: number } } }).data.user.id;
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_userDetail');
  await expect(page.getByTestId('profile-nickname')).toHaveText(nickname);

  const followed = page.waitForResponse((r) => r.url().includes('api/user/care') && r.url().includes('is_care=1'));
  await page.getByTestId('profile-follow').click();
  await followed;
  await expect(page.getByTestId('profile-unfollow')).toHaveText('已关注');
  await expect(page.getByTestId('profile-follow')).toHaveCount(0);
  expect(await isFollowing(server, me, userId)).toBe(1);

  const stopped = page.waitForResponse((r) => r.url().includes('api/user/care') && r.url().includes('is_care=0'));
  await page.getByTestId('profile-unfollow').click();
  await stopped;
  await expect(page.getByTestId('profile-follow')).toHaveText('关注');
  expect(await isFollowing(server, me, userId)).toBe(0);

  // a reload reads the profile again by the id in the address
  await page.reload();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_userDetail');
  await expect(page.getByTestId('profile-nickname')).toHaveText(nickname);
  await expect(page.getByTestId('profile-follow')).toHaveText('关注');
});

test('the two follow lists open a profile in the my stack', async ({ page, server }) => {
  const star = await server.signIn('13910000002');
  const fan = await server.signIn('13910000003');
  const me = await openAs(page, server, '13910000004', '/app/my/attention');
  await expect(page.getByTestId('people-empty')).toHaveText('还未关注任何用户');

  await setFollow(server, me, star.user.id, 1);
  await setFollow(server, fan, me.user.id, 1);
  await page.goto('/app/my/attention');
  await expect(page.getByTestId('person-row')).toHaveCount(1);
  await expect(page.getByTestId('person-nickname')).toHaveText(String(star.user.nickname));
  await expect(page.getByTestId('person-sign')).toHaveText('这个人很懒，什么都没留下');
  await page.getByTestId('person-row').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.attention_Detail');
  await expect(page.getByTestId('profile-nickname')).toHaveText(String(star.user.nickname));
  await expect(page.getByTestId('profile-unfollow')).toHaveText('已关注');

  await page.goto('/app/my/care');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.care');
  await expect(page.getByTestId('person-nickname')).toHaveText(String(fan.user.nickname));
  await page.getByTestId('person-row').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.attention_Detail');
  await expect(page.getByTestId('profile-nickname')).toHaveText(String(fan.user.nickname));
  await expect(page.getByTestId('profile-follow')).toHaveText('关注');
});

test('a letter to a follower arrives among the follower’s notices', async ({ page, server, browser }) => {
  const fan = await server.signIn('13910000005');
  const me = await server.signIn('13910000006');
  await setFollow(server, fan, me.user.id, 1);
  await openAs(page, server, '13910000006', '/app/my/care');

  await page.getByTestId('person-letter').click();
  await expect(page.getByTestId('letter-window')).toBeVisible();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.care');
  await page.getByTestId('letter-text').fill('谢谢你的关注');
  await page.getByTestId('letter-close').click();
  await expect(page.getByTestId('letter-window')).toBeHidden();
  await page.getByTestId('person-letter').click();
  await expect(page.getByTestId('letter-text')).toHaveValue('谢谢你的关注');
  const sent = page.waitForResponse((r) => r.url().includes('api/my/letter/store'));
  await page.getByTestId('letter-send').click();
  expect((await sent).status()).toBe(200);
  await expect(page.getByTestId('msg-overlay')).toContainText('回复成功');
  await expect(page.getByTestId('letter-window')).toBeHidden();

  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const theirs = await other.newPage();
  await openAs(theirs, server, '13910000005', '/app/my/message/personalLetter');
  await expect(currentScreen(theirs)).toHaveAttribute('data-state', 'app.personalLetter');
  await expect(theirs.getByTestId('notice').first()).toHaveText(`来自${me.user.nickname}的私信：谢谢你的关注`);
  await other.close();
});

test('the photo strip turns by arrows and drags, and the big view pages by swipes', async ({ page, server }) => {
  const me = await server.signIn('13910000007');
  const profile = await fetch(`${server.url}api/user/show?user_id=3`, { headers: { authorization: 'Bearer ' + me.token } });
  const pics = ((await profile.json()) as { data: { imgs: { pic: string }[] } }).data.imgs.map((p) => p.pic);
  expect(pics.length).toBeGreaterThanOrEqual(5);
  await setFollow(server, me, 3, 1);
  await openAs(page, server, '13910000007', '/app/my/attention');
  await page.getByTestId('person-row').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.attention_Detail');
  expect(await stripPictures(page)).toEqual(pics.slice(0, 4));

  await page.getByTestId('profile-right').click();
  await expect.poll(() => stripPictures(page)).toEqual([pics.at(-1), ...pics.slice(0, 3)]);
  await page.getByTestId('profile-left').click();
  await page.getByTestId('profile-left').click();
  await expect.poll(() => stripPictures(page)).toEqual(pics.slice(1, 5));

  // a drag to the right of a little over two steps turns the strip back twice
  const box = (await page.getByTestId('profile-thumb').first().boundingBox())!;
  await touchDrag(page, box.x + box.width, box.y + box.height / 2, 6, 15);
  await expect.poll(() => stripPictures(page)).toEqual([pics.at(-1), ...pics.slice(0, 3)]);

  await page.getByTestId('profile-thumb').nth(1).click();
  await expect(page.getByTestId('profile-view-image')).toHaveAttribute('src', pics[0]);
  await touchDrag(page, 300, 420, 4, -40);
  await expect(page.getByTestId('profile-view-image')).toHaveAttribute('src', pics[1]);
  await touchDrag(page, 100, 420, 4, 40);
  await touchDrag(page, 100, 420, 4, 40);
  await expect(page.getByTestId('profile-view-image')).toHaveAttribute('src', pics.at(-1)!);
  await page.getByTestId('profile-view').tap();
  await expect(page.getByTestId('profile-view')).toHaveCount(0);
});

test('a letter refused because the follow has ended shows the server’s reason and keeps the window', async ({ page, server }) => {
  const fan = await server.signIn('13910000007');
  await server.signIn('13910000008');
  const me = await openAs(page, server, '13910000008', '/app/home');
  await setFollow(server, fan, me.user.id, 1);
  await page.goto('/app/my/care');
  await page.getByTestId('person-letter').click();
  await page.getByTestId('letter-text').fill('还在吗');
  // the follower leaves while the letter is written
  await setFollow(server, fan, me.user.id, 0);
  await page.getByTestId('letter-send').click();
  await expect(page.getByTestId('msg-overlay')).toContainText('只能给你关注的或关注你的用户发私信');
  await expect(page.getByTestId('letter-window')).toBeVisible();
  await expect(page.getByTestId('letter-text')).toHaveValue('还在吗');
});

test('a profile without a height shows no "cm"', async ({ page, server }) => {
  const nobody = await server.signIn('13910000009');
  const login = await openAs(page, server, '13910000010', '/app/home');
  const answer = await fetch(`${server.url}api/user/show?user_id=${nobody.user.id}`, { headers: { authorization: 'Bearer ' + login.token } });
  const profile = ((await answer.json()) as { data: Record<string, any> }).data;
  expect(profile.user.height ?? '').toBe('');
  await page.evaluate(([id, items]) => (window as any).__ralvo.navigation.go('app.home_userDetail', { id, items }), [nobody.user.id, profile] as const);
  await expect(page.getByTestId('profile-height')).toHaveText('');
  await expect(page.getByTestId('profile-height').locator('..')).toHaveText('身高：');
});
