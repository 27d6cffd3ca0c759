/*
 * Tests screens at two levels. The first group mounts the whole shell and walks the configured
 * states, comparing title and back button with the configuration; the second runs the home and my
 * page controllers alone in a screen scope whose moments the test triggers. The unread count
 * request is mocked throughout, so each case decides when and how it is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the controllers below receive the mock.
// `messageInfo` is the only method it offers.
vi.mock('../../src/services/homeService', () => ({
  homeService: { messageInfo: vi.fn() },
}));

import type { MessageCounts } from '@ralvo/contract';
import { homeCtrl } from '../../src/controllers/home/homeCtrl';
import { myCtrl } from '../../src/controllers/my/myCtrl';
import { states } from '../../src/config/states';
import { homeService } from '../../src/services/homeService';
import { createScreenScope, runInScreenScope } from '../../src/shell/lifecycle';
import { navigation } from '../../src/shell/navigation';
import { hideTabBar, tabBarVisible } from '../../src/shell/tabBar';
import { startShell, type Shell } from '../support/harness';

const messageInfo = vi.mocked(homeService.messageInfo);
/**
 * Only the dream count varies, so `counts(2)` and `counts(5)` differ in that one figure.
 */
const counts = (n: number) => ({ dream_info: { count: n }, sup_info: { count: 0 }, system_info: { count: 0 } }) as unknown as MessageCounts;
/**
 * Two layers of `data`: the outer is the body of the HTTP response, the inner the payload of the
 * server's envelope.
 */
const answer = (data: MessageCounts) => Promise.resolve({ data: { status_code: 0, message: '', data } }) as never;

let shell: Shell | undefined;
beforeEach(() => {
  // Also drops answers queued with `mockReturnValueOnce` that a case did not use, which would
  // otherwise reach the next one.
  messageInfo.mockReset();
});
afterEach(() => {
  // The controller cases mount nothing, so there may be no shell to take down.
  shell?.unmount();
  shell = undefined;
  navigation.detach();
});

describe('every screen', () => {
  it('shows its state, its title and the back button when there is a way back', async () => {
    // A promise that never settles keeps the count request pending for the whole walk, so no late
    // answer changes a screen.
    messageInfo.mockReturnValue(new Promise(() => {}) as never);
    shell = await startShell('/app/home');
    const seen: Array<[string, string | undefined, string | null, boolean]> = [];
    const expected: typeof seen = [];
    // The walk is one continuous history: whether a screen has a way back depends on the states
    // visited before it, so the order of `states` matters.
    for (const state of states.filter((s) => !s.abstract)) {
      await shell.go(state.name, { id: 1 });
      const bar = document.querySelector('[data-test="nav-bar"]');
      seen.push([
        state.name,
        shell.shown(),
        bar ? bar.querySelector('[data-test="nav-title"]')!.textContent!.trim() : null,
        !!bar?.querySelector('[data-test="nav-back"]'),
      ]);
      // login starts a new history; loginAccount then has login below it
      const hasBack = state.name !== 'login' && state.name !== 'app.home';
      // A hidden bar expects neither title nor back button, even when there is a way back. A state
      // without a title expects an empty one.
      expected.push([state.name, state.name, state.navBarHidden ? null : (state.title ?? ''), !state.navBarHidden && hasBack]);
    }
    expect(seen).toEqual(expected);
  }, 30_000); // walks every screen, each loading its layout chunk: generous on a loaded machine

  it('the back button of the navigation bar returns to the screen below', async () => {
    messageInfo.mockReturnValue(new Promise(() => {}) as never);
    shell = await startShell('/app/home');
    await shell.go('app.home_search');
    await shell.go('app.message');
    // A click gives no promise, so the next line waits for the router instead. The hook can be
    // added after the click because the navigation ends in a later turn.
    (document.querySelector('[data-test="nav-back"]') as HTMLElement).click();
    await new Promise<void>((resolve) => shell!.router.afterEach(() => resolve()));
    expect(navigation.current()?.name).toBe('app.home_search');
  });
});

describe('home feed and my page', () => {
  it('the home feed shows the tab bar and reads the unread counts each time it becomes active', async () => {
    messageInfo.mockReturnValueOnce(answer(counts(2))).mockReturnValueOnce(answer(counts(5)));
    const scope = createScreenScope();
    const { vm } = runInScreenScope(scope, () => homeCtrl());
    // Hidden beforehand, so that only entering the screen can account for the bar being visible.
    hideTabBar();

    scope.enter();
    expect(tabBarVisible.value).toBe(true);
    // The mocked answer is already resolved, so one turn of the promise queue is enough for the
    // controller to store it.
    await Promise.resolve();
    expect(vm.messageCounts).toEqual(counts(2));

    scope.leave();
    scope.enter();
    await Promise.resolve();
    expect(messageInfo).toHaveBeenCalledTimes(2);
    expect(vm.messageCounts).toEqual(counts(5));
  });

  it('a failed count request leaves the counts and throws nothing', async () => {
    messageInfo.mockReturnValueOnce(Promise.reject({ status: 500 }) as never);
    const scope = createScreenScope();
    const { vm } = runInScreenScope(scope, () => homeCtrl());
    scope.enter();
    // Waits a whole task, not just one promise turn, so the rejection has run its course and would
    // have surfaced if nobody had handled it.
    await new Promise((r) => setTimeout(r, 0));
    expect(vm.messageCounts).toBeNull();
  });

  it('the my page shows the tab bar before it is shown', () => {
    const scope = createScreenScope();
    runInScreenScope(scope, () => myCtrl());
    hideTabBar();
    // Only `enter` is called and not `entered`, so the bar must be back before the transition is
    // over.
    scope.enter();
    expect(tabBarVisible.value).toBe(true);
  });
});
