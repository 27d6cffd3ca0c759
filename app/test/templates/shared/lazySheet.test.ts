/*
 * Tests the wrapper that puts off loading a sheet's code. A counting loader stands between the
 * wrapper and the real full-screen sheet, so each test sees both how often the code was asked for
 * and what was drawn. The cases follow a sheet through its life: never opened, opened at once or
 * later, and closed again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { lazySheet } from '../../../src/templates/shared/lazySheet';
import { resetBackButton } from '../../../src/shell/backButton';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetBackButton();
  document.body.innerHTML = '';
});

describe('a sheet whose code comes when it first opens', () => {
  const setUp = (show: boolean) => {
    // A real dynamic import inside a mock: the calls are counted and the true component still
    // arrives.
    const load = vi.fn(() => import('../../../src/templates/shared/FullSheet.vue'));
    const Sheet = lazySheet(load);
    const onClose = vi.fn();
    wrapper = mount(Sheet, {
      props: { show, title: '充值', closeTest: 'recharge-close', onClose },
      attrs: { 'data-test': 'recharge-modal' },
      slots: { default: '<p data-test="inside">内容</p>' },
      attachTo: document.body,
    });
    const sheet = () => document.querySelector<HTMLElement>('[data-test="recharge-modal"]');
    return { load, onClose, sheet, w: wrapper };
  };

  it('draws nothing while it has never been open, and fetches its code only once the page is idle', async () => {
    // The clock is faked before mounting, so that a wait the wrapper starts on mounting runs on
    // it.
    vi.useFakeTimers();
    try {
      const { load, sheet, w } = setUp(false);
      await w.setProps({ show: false });
      await vi.advanceTimersByTimeAsync(500);
      // After 500 ms nothing is loaded. By 1500 ms in all, the code has been asked for once, yet
      // still nothing is drawn.
      expect([load.mock.calls.length, sheet()]).toEqual([0, null]);
      await vi.advanceTimersByTimeAsync(1000);
      expect([load.mock.calls.length, sheet()]).toEqual([1, null]);
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would wait on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['open from the start', true],
    ['opened later', false],
  ])('%s: the sheet itself, with its title, attributes, content and listeners, loaded once', async (_case, show) => {
    const { load, onClose, sheet, w } = setUp(show);
    if (!show) await w.setProps({ show: true });
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    expect(sheet()?.querySelector('.fullsheet__head span')?.textContent).toBe('充值');
    expect(sheet()?.querySelector('[data-test="inside"]')?.textContent).toBe('内容');
    document.querySelector<HTMLElement>('[data-test="recharge-close"]')!.click();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Taken before closing and reopening, so the last check shows one load for the first opening
    // and none added by the second.
    const loads = load.mock.calls.length;
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    await flushPromises();
    expect([loads, load.mock.calls.length]).toEqual([1, 1]);
  });

  it('closes as the sheet does once it has been open', async () => {
    const { sheet, w } = setUp(true);
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    await w.setProps({ show: false });
    await flushPromises();
    // Once opened, the sheet stays in the document and is hidden by its popup's display style, not
    // removed.
    expect(sheet()?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none');
  });
});
