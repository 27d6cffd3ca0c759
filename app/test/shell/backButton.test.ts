import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import { msg } from '../../src/services/msg';
import {
  backPriority,
  closeAllOverlays,
  dispatchBackButton,
  installBackButton,
  openOverlayCount,
  registerBackButtonAction,
  resetBackButton,
} from '../../src/shell/backButton';
import { useBackButtonWhileOpen } from '../../src/shell/useBackButton';

afterEach(() => resetBackButton());

describe('back-key registry', () => {
  it.each([
    { registered: [101, 150, 200], removed: [], runs: '200' },
    { registered: [300, 101, 500], removed: [], runs: '500' },
    { registered: [101, 150, 200], removed: [200], runs: '150' },
    { registered: [101, 400, 200], removed: [400, 200], runs: '101' },
    { registered: [150, 150], removed: [], runs: '150#2' },
  ])('with $registered registered and $removed removed, only $runs runs', ({ registered, removed, runs }) => {
    const ran: string[] = [];
    const seen = new Map<number, number>();
    const release = new Map<number, () => void>();
    for (const priority of registered) {
      const n = (seen.get(priority) ?? 0) + 1;
      seen.set(priority, n);
      const label = n > 1 ? `${priority}#${n}` : String(priority);
      release.set(
        priority,
        registerBackButtonAction(() => ran.push(label), priority),
      );
    }
    for (const priority of removed) release.get(priority)!();
    expect(dispatchBackButton()).toBe(true);
    expect(ran).toEqual([runs]);
  });

  it('with nothing registered the key does nothing', () => {
    expect(dispatchBackButton()).toBe(false);
  });

  it("the device's back-key event feeds the registry and goes no further", () => {
    installBackButton();
    const ran: number[] = [];
    registerBackButtonAction(() => ran.push(101), backPriority.exit);
    let reachedOthers = false;
    const other = () => (reachedOthers = true);
    document.addEventListener('backbutton', other);
    const event = new Event('backbutton', { cancelable: true });
    document.dispatchEvent(event);
    document.removeEventListener('backbutton', other);
    expect(ran).toEqual([101]);
    expect(event.defaultPrevented).toBe(true);
    expect(reachedOthers).toBe(false);
  });
});

describe('useBackButtonWhileOpen', () => {
  const setup = (priority: number) => {
    const isOpen = ref(false);
    const closed: string[] = [];
    const Overlay = defineComponent(() => {
      useBackButtonWhileOpen(isOpen, priority, () => {
        closed.push('overlay');
        isOpen.value = false;
      });
      return () => h('div');
    });
    const ran: string[] = [];
    registerBackButtonAction(() => ran.push('exit'), backPriority.exit);
    const wrapper = mount(Overlay);
    return { isOpen, closed, ran, wrapper };
  };

  it.each([
    ['side menu', backPriority.sideMenu, 150],
    ['modal sheet', backPriority.modal, 200],
    ['action sheet', backPriority.actionSheet, 300],
  ])('a %s takes the key at %i only while open', async (_kind, priority, expected) => {
    expect(priority).toBe(expected);
    const { isOpen, closed, ran } = setup(priority);
    dispatchBackButton();
    expect([closed, ran]).toEqual([[], ['exit']]);

    isOpen.value = true;
    await nextTick();
    dispatchBackButton();
    expect([closed, ran]).toEqual([['overlay'], ['exit']]);

    // the press closed it: the next one goes past it
    dispatchBackButton();
    expect([closed, ran]).toEqual([['overlay'], ['exit', 'exit']]);
  });

  it('gives the key back when its owner is unmounted while open', async () => {
    const { isOpen, closed, ran, wrapper } = setup(backPriority.modal);
    isOpen.value = true;
    await nextTick();
    wrapper.unmount();
    dispatchBackButton();
    expect([closed, ran]).toEqual([[], ['exit']]);
  });

  it('an overlay above a dialog waits for the dialog', async () => {
    const { isOpen, closed } = setup(backPriority.actionSheet);
    isOpen.value = true;
    await nextTick();
    const dialog: string[] = [];
    const release = registerBackButtonAction(() => dialog.push('dialog'), backPriority.dialog);
    dispatchBackButton();
    expect([dialog, closed]).toEqual([['dialog'], []]);
    release();
    dispatchBackButton();
    expect(closed).toEqual(['overlay']);
  });

  it('a cached screen that is not on show gives the key back until it is shown again', async () => {
    const { isOpen, closed, ran } = setup(backPriority.sideMenu);
    const shown = ref(true);
    const Screen = defineComponent(() => {
      useBackButtonWhileOpen(isOpen, backPriority.modal, () => closed.push('cached'));
      return () => h('div');
    });
    mount(defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(Screen) : null])));
    isOpen.value = true;
    await nextTick();
    shown.value = false;
    await nextTick();
    // the side menu of the first overlay (open as well) is the one left
    dispatchBackButton();
    expect(closed).toEqual(['overlay']);
    shown.value = true;
    isOpen.value = true;
    await nextTick();
    dispatchBackButton();
    expect(closed).toEqual(['overlay', 'cached']);
    expect(ran).toEqual([]);
  });
});

describe('closing every overlay', () => {
  it('closes each open overlay once, the top first, and leaves the screen keys and the toast alone', () => {
    const ran: string[] = [];
    registerBackButtonAction(() => ran.push('exit'), backPriority.exit);
    registerBackButtonAction(() => ran.push('screen'), backPriority.screenBack);
    registerBackButtonAction(() => ran.push('toast'), backPriority.overlay);
    registerBackButtonAction(() => ran.push('menu'), backPriority.sideMenu);
    // an owner that hides itself only later keeps its registration meanwhile
    registerBackButtonAction(() => ran.push('sheet'), backPriority.actionSheet);
    const releaseDialog = registerBackButtonAction(() => {
      ran.push('dialog');
      releaseDialog();
    }, backPriority.dialog);
    expect(openOverlayCount()).toBe(3);
    closeAllOverlays();
    expect(ran).toEqual(['dialog', 'sheet', 'menu']);
    expect(openOverlayCount()).toBe(0);
    dispatchBackButton();
    expect(ran.at(-1)).toBe('toast');
  });

  it('a confirm closed so answers nothing, and an alert completes', async () => {
    const answer = msg.confirm('恭喜你！', '见面吗');
    const alerted = msg.alert('支持乘数说明', '说明');
    closeAllOverlays();
    await expect(answer).resolves.toBeUndefined();
    await expect(alerted).resolves.toBeUndefined();
    expect(document.querySelectorAll('[data-test="msg-dialog"]')).toHaveLength(0);
  });
});
