import { test, expect, currentScreen, storeLogin } from './fixtures';
import { axeViolations, describeViolations, smallTargets } from './axe-helpers';

// axe-core (default rules with best practices) and the tap sizes over the screens a user
// meets most, each with its content in; the fixture checks every other state the journeys reach.
// Demo data: 13800138000 owns dream 1 and has messages, accounts and coins.

const screens: [string, string, string][] = [
  ['home', '/app/home', '[data-test="dream-card"]'],
  ['dream', '/app/home/dreamdetail?id=1', '[data-test="dream-name"]'],
  ['search', '/app/home/search', '[data-test="search-hot"]'],
  ['publish', '/app/add', '[data-test="add-publish"]'],
  ['my', '/app/my', '[data-test="my-nickname"]'],
  ['message centre', '/app/my/message', '[data-state="app.my_message"]'],
  ['recharge', '/app/my/recharge', '[data-test="recharge-balance"]'],
  ['withdrawal', '/app/my/withdraw', '[data-test="withdraw-account"]'],
];

test('the sign-in screen has no accessibility violations', async ({ page }) => {
  await page.goto('/account/login');
  await expect(currentScreen(page)).toHaveAttribute('data-state', 'login');
  expect(describeViolations(await axeViolations(page))).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
});

for (const [name, address, ready] of screens) {
  test(`the ${name} screen has no accessibility violations`, async ({ page, server }) => {
    await storeLogin(page, await server.signIn('13800138000'));
    await page.goto(address);
    await page.locator(ready).first().waitFor();
    // let late answers settle and any notice go (the push stream keeps the network busy)
    await page.waitForTimeout(600);
    await expect(page.getByTestId('msg-overlay')).toBeHidden();
    expect(describeViolations(await axeViolations(page))).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  });
}
