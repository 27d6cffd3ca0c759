import { test, expect, currentScreen } from './fixtures';
import { openMessageCentre, publishDream, supportWithNewCoins } from './messages-helpers';

// Phones 1393000xxxx belong to these journeys; each signs in fresh people.

test('a support reaches the owner, who thanks the supporter; the supporter reads the letter and clears the counts', async ({ page, browser, server }) => {
  const owner = await server.signIn('13930000001');
  const fan = await server.signIn('13930000002');
  const dreamId = await publishDream(server, owner, '学会做一桌年夜饭');
  await supportWithNewCoins(server, fan, dreamId, 20);

  await openMessageCentre(page, owner);
  const dreamRow = page.getByTestId('message-row-dream');
  await expect(dreamRow.getByTestId('message-badge')).toHaveText('1');
  await expect(dreamRow).toContainText('1 条新消息');
  await dreamRow.click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.my_message_sys');
  const row = page.getByTestId('dream-message').filter({ hasText: '学会做一桌年夜饭' });
  await expect(row).toContainText('支持了你的梦想');
  await row.click();
  const popup = page.getByTestId('thanks-popup');
  await expect(popup.getByTestId('thanks-text')).toBeFocused();
  await popup.getByTestId('thanks-text').fill('谢谢你，<b>年夜饭</b>见！');
  await popup.getByTestId('thanks-send').click();
  await expect(page.getByTestId('msg-overlay')).toContainText('发送成功');
  await expect(popup).toBeHidden();

  const fanContext = await browser.newContext();
  const fanPage = await fanContext.newPage();
  try {
    await openMessageCentre(fanPage, fan);
    const supportRow = fanPage.getByTestId('message-row-support');
    await expect(supportRow.getByTestId('message-badge')).toHaveText('2');
    await expect(supportRow).toContainText('2条新消息');
    await supportRow.click();
    await expect(currentScreen(fanPage)).toHaveAttribute('data-state', 'app.my_message_reply');
    await fanPage.getByTestId('support-message').filter({ hasText: '给你写了一封信' }).click();
    const dialog = fanPage.getByTestId('msg-dialog');
    await expect(dialog).toContainText('私信');
    await expect(dialog).toContainText('谢谢你，<b>年夜饭</b>见！');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);

    await fanPage.goto('/app/my/message');
    await expect(fanPage.getByTestId('message-badge')).toHaveCount(1);
    await fanPage.getByTestId('message-read-all').click();
    await expect(fanPage.getByTestId('message-badge')).toHaveCount(0);
    await expect(fanPage.getByTestId('message-news')).toHaveCount(0);
  } finally {
    await fanContext.close();
  }
});

test('from the home stack a support message opens the dream in the home stack', async ({ page, server }) => {
  const owner = await server.signIn('13930000003');
  const fan = await server.signIn('13930000004');
  const dreamId = await publishDream(server, owner, '骑车去海边');
  await supportWithNewCoins(server, fan, dreamId, 20);
  await openMessageCentre(page, fan);
  await page.goto('/app/home/message');
  await page.getByTestId('message-row-support').click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.message_reply');
  await page.getByTestId('support-message').filter({ hasText: '骑车去海边' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'app.home_dreamdetail');
  await expect(page).toHaveURL(new RegExp(`/app/home/dreamdetail\\?id=${dreamId}`));
});

test('the owner of an ended dream agrees to meet the top supporter, and the dream’s coins arrive in the balance', async ({ page, server }) => {
  // Demo data: the demo user's dream 为流浪猫建一个温暖的家 has ended with a top supporter.
  const owner = await server.signIn('13800138000');
  const balance = async () => {
    const res = await fetch(server.url + 'api/my/show', { headers: { authorization: `Bearer ${owner.token}` } });
    return ((await res.json()) as { data: { coin: number } }).data.coin;
  };
  const before = await balance();

  await openMessageCentre(page, owner);
  await page.getByTestId('message-row-dream').click();
  const question = page.getByTestId('dream-message').filter({ hasText: '为流浪猫建一个温暖的家」已结束' });
  const answers: string[] = [];
  page.on('request', (r) => r.url().includes('api/my/sure_meet') && answers.push(r.url()));
  await question.click();
  const dialog = page.getByTestId('msg-dialog');
  await expect(dialog).toContainText('恭喜你！');
  // closed by the back key: nothing is decided
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  await expect(dialog).toHaveCount(0);
  expect(answers).toEqual([]);
  expect(await balance()).toBe(before);

  await question.click();
  await expect(dialog).toContainText('要取出全部梦想资金，');
  const meetLine = (await dialog.getByText(/^《确定》：\d+梦想币转入你的余额$/).textContent())!;
  const offered = Number(/\d+/.exec(meetLine)![0]);
  await expect(dialog).toContainText('《取消》：');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('msg-overlay')).toContainText('确定见面，期待相见吧！');

  await expect.poll(balance).toBeGreaterThan(before);
  const released = (await balance()) - before;
  expect(released).toBe(offered);
  // answered once: the row says so and asks no more
  await expect(question.getByTestId('end-answer')).toHaveText(`你已确定见面：${released}梦想币已转入你的余额`);
  await question.click();
  await expect(dialog).toHaveCount(0);
  expect(answers).toHaveLength(1);
  await page.goto('/app/my/payExplain');
  const first = page.getByTestId('log-row').first();
  await expect(first.getByTestId('log-op')).toHaveText('梦想「为流浪猫建一个温暖的家」的资金到账');
  await expect(first.getByTestId('log-amount')).toHaveText('+' + released);
});
