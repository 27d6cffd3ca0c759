import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the mock factories above the imports, so the log they use has to be created by
 * vi.hoisted; an ordinary constant might not be initialised yet.
 */
const { log } = vi.hoisted(() => ({ log: [] as string[] }));

// Logic units that write down every moment of their screens.
vi.mock('../../src/controllers/home/dreamDetailCtrl', async () => {
  const { recordingUnit } = await import('../support/recordingUnit');
  return { dreamDetailCtrl: recordingUnit(log, (params) => `d${params.id}`) };
});
vi.mock('../../src/controllers/add/addCtrl', async () => {
  const { recordingUnit } = await import('../support/recordingUnit');
  return { addCtrl: recordingUnit(log, () => 'add') };
});
// The promise never settles, so no answer can change a screen in the middle of a test.
vi.mock('../../src/services/homeService', () => ({
  homeService: { messageInfo: vi.fn(() => new Promise(() => {})) },
}));

import { tabsCtrl } from '../../src/controllers/tabs/tabsCtrl';
import { navigation } from '../../src/shell/navigation';
import { setScreenAnimator } from '../../src/shell/transition';
import { settle, startShell, type Shell } from '../support/harness';

let shell: Shell;
afterEach(() => {
  // Unmounting comes before the log is emptied, so entries it may write do not reach the next
  // test. The optional call covers a start that failed before a shell was assigned.
  shell?.unmount();
  setScreenAnimator(null);
  // Emptied in place, because the mocked units hold on to this same array.
  log.length = 0;
});

describe('view cache', () => {
  beforeEach(async () => {
    shell = await startShell('/app/home');
  });

  it('keeps 10 screens after they are left and discards the one used longest ago', async () => {
    const first = new Map<string, HTMLElement>();
    // Goes to a state and tells whether its element is the one last seen under that navigation
    // key. The map then takes the current element, so a screen made anew becomes the one that
    // later visits are compared with.
    const visit = async (name: string, id?: number) => {
      await shell.go(name, id === undefined ? {} : { id });
      const key = navigation.current()!.key;
      const element = shell.screen();
      const kept = first.get(key) === element;
      first.set(key, element);
      return kept;
    };
    // The start screen was not opened through visit, so it is entered by hand; otherwise the first
    // step below would count it as new.
    first.set('app.home', shell.screen());

    // the home feed and ten dream pages: on the tenth, ten screens have been left
    for (let id = 1; id <= 10; id++) expect(await visit('app.home_dreamdetail', id)).toBe(false);
    expect(log.filter((l) => l.endsWith(':unloaded'))).toEqual([]);

    // Showing a screen takes it out of the left ones, and leaving puts it in as the newest.
    // Opening 11 makes home the eleventh left screen, so d1 goes. Showing 5 spares it; opening 1
    // then drops d2. Showing 3 spares that too, so opening 2 drops d4, by then the oldest.
    const steps: Array<[string, number | undefined, boolean, string[]]> = [
      // [state, dream id, cached instance shown?, screens discarded by this step]
      ['app.home', undefined, true, []],
      ['app.home_dreamdetail', 11, false, ['d1:unloaded']],
      ['app.home_dreamdetail', 5, true, []],
      ['app.home_dreamdetail', 1, false, ['d2:unloaded']],
      ['app.home_dreamdetail', 3, true, []],
      ['app.home_dreamdetail', 2, false, ['d4:unloaded']],
      ['app.home_dreamdetail', 10, true, []],
    ];
    for (const [name, id, kept, discarded] of steps) {
      log.length = 0;
      expect(await visit(name, id), `${name} ${id ?? ''}`).toBe(kept);
      expect(log.filter((l) => l.endsWith(':unloaded'))).toEqual(discarded);
    }
    // Kept screens are held outside the document; just the one on show is in it.
    expect(document.querySelectorAll('[data-state]')).toHaveLength(1);
  });

  it('returning shows the cached screen; another dream id opens a new one', async () => {
    await shell.go('app.home_dreamdetail', { id: 1 });
    const one = shell.screen();
    await shell.go('app.home_dreamdetail', { id: 2 });
    const two = shell.screen();
    expect(two).not.toBe(one);
    await shell.back();
    expect(shell.screen()).toBe(one);
    expect(shell.shown()).toBe('app.home_dreamdetail');
  });

  it('the twin in the other stack is a screen of its own', async () => {
    await shell.go('app.home_dreamdetail', { id: 1 });
    const home = shell.screen();
    await shell.go('app.my_dreamdetail', { id: 1 });
    // The dream id is equal in both stacks, so the id alone must not decide which cached screen is
    // used.
    expect(shell.screen()).not.toBe(home);
    expect(shell.shown()).toBe('app.my_dreamdetail');
  });

  it('app.my_add is created each time it is shown and discarded when left', async () => {
    await shell.go('app.my');
    // Asked for while the my tab is showing, app.add is expected to lead to that tab's own
    // app.my_add.
    await tabsCtrl().go('app.add');
    expect(navigation.current()?.name).toBe('app.my_add');
    const once = shell.screen();
    await tabsCtrl().go('app.my');
    expect(log.slice(-2)).toEqual(['add:afterLeave', 'add:unloaded']);
    await tabsCtrl().go('app.add');
    expect(shell.screen()).not.toBe(once);
    expect(shell.shown()).toBe('app.my_add');
  });
});

describe('login is never cached', () => {
  it('is made anew after a trip to the phone sign-in', async () => {
    shell = await startShell('/account/login');
    const once = shell.screen();
    expect(shell.shown()).toBe('login');
    await shell.go('loginAccount');
    expect(shell.shown()).toBe('loginAccount');
    expect(document.body.contains(once)).toBe(false);
    await shell.back();
    expect(shell.shown()).toBe('login');
    expect(shell.screen()).not.toBe(once);
  });
});

describe('lifecycle moments', () => {
  let ends: Array<() => void>;
  // The list is swapped before the callbacks run, so a transition started by one of them waits for
  // the next call instead of ending in this one.
  const endTransition = async () => {
    const pending = ends;
    ends = [];
    for (const done of pending) done();
    await settle();
  };
  // Returns the entries and empties the log in one go, so each expectation sees only what happened
  // since the previous take.
  const take = () => log.splice(0, log.length);

  beforeEach(async () => {
    ends = [];
    // Set before the shell starts, so that the first transition is under manual control as well.
    // It is then ended and its entries dropped, giving each test an empty log.
    setScreenAnimator((_el, _transition, done) => ends.push(done));
    shell = await startShell('/app/home');
    await endTransition();
    take();
  });

  it('run in the same order for a new and a cached screen', async () => {
    await shell.go('app.home_dreamdetail', { id: 1 });
    expect(take()).toEqual(['d1:beforeEnter', 'd1:enter']);
    await endTransition();
    expect(take()).toEqual(['d1:afterEnter']);

    await shell.go('app.home_dreamdetail', { id: 2 });
    expect(take()).toEqual(['d1:leave', 'd2:beforeEnter', 'd2:enter']);
    await endTransition();
    expect(take()).toEqual(['d1:afterLeave', 'd2:afterEnter']);

    // d1 again, from the cache: before-enter runs again
    await shell.back();
    expect(take()).toEqual(['d2:leave', 'd1:beforeEnter', 'd1:enter']);
    await endTransition();
    expect(take()).toEqual(['d2:afterLeave', 'd1:afterEnter']);
  });

  it('an uncached screen is unloaded after it has been left', async () => {
    await shell.go('app.home_add');
    await shell.go('app.my');
    await tabsCtrl().go('app.add');
    // Ends whatever the three moves left pending and drops their entries, so that only the coming
    // departure is measured.
    await endTransition();
    take();

    await tabsCtrl().go('app.my');
    // The screen is still needed for the running transition, so unloading has to wait until that
    // has ended.
    expect(take()).toEqual(['add:leave']);
    await endTransition();
    expect(take()).toEqual(['add:afterLeave', 'add:unloaded']);
  });

  it('a screen left before its transition ended gets no after-enter', async () => {
    await shell.go('app.home_dreamdetail', { id: 1 });
    await shell.go('app.home_dreamdetail', { id: 2 });
    // The callbacks run only now, when d1 has already been left. Its afterEnter must therefore be
    // missing, while its afterLeave still comes.
    await endTransition();
    expect(take()).toEqual(['d1:beforeEnter', 'd1:enter', 'd1:leave', 'd2:beforeEnter', 'd2:enter', 'd1:afterLeave', 'd2:afterEnter']);
  });

  it('discarding a screen on sign-out unloads it once', async () => {
    await shell.go('app.home_dreamdetail', { id: 1 });
    await endTransition();
    take();
    await shell.go('login');
    await endTransition();
    // d1 would normally stay cached after being left. Going to login discards it, and the exact
    // list also rules out a second unloaded entry.
    expect(take()).toEqual(['d1:leave', 'd1:afterLeave', 'd1:unloaded']);
  });
});
