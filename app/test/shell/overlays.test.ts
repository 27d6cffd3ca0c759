/*
 * Checks two things an overlay registered with the back button brings about: the tap that closes
 * it can shield what lay beneath from the next tap, and while open it holds a history entry marked
 * `ralvoOverlay`. The overlays are installed once and work on the environment's own window
 * history, which carries over from case to case. The history cases therefore begin with
 * `fromScreenEntry`, and registrations and page content are cleared after each case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { backPriority, registerBackButtonAction, resetBackButton } from '../../src/shell/backButton';
import { beforeOwnNavigation, installOverlays, TAP_SHIELD_RADIUS } from '../../src/shell/overlays';

beforeAll(() => installOverlays());
afterEach(() => {
  resetBackButton();
  document.body.innerHTML = '';
});

/**
 * Reads 'live' while an overlay is open, 'spent' once the last has closed, and undefined on a
 * screen's own entry.
 */
const mark = () => (history.state as Record<string, unknown> | null)?.ralvoOverlay;
/** Takes away what earlier cases left of our entry. */
async function fromScreenEntry() {
  // The result is either a function ready at once or a promise of one, the latter when an entry
  // has to be taken away first. The function is called in both cases to finish the step.
  const leaving = beforeOwnNavigation();
  (typeof leaving === 'function' ? leaving : await leaving)();
}

/**
 * Returns whether the click got as far as `target`. False means a listener earlier on its path
 * stopped it. `detail` is the click count, 2 for the second click of a double one.
 */
function click(target: EventTarget, x: number, y: number, detail: number, pointerType = 'mouse'): boolean {
  let reached = false;
  const hear = () => (reached = true);
  target.addEventListener('click', hear);
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, detail });
  // `MouseEvent` has no `pointerType` of its own, so it is defined on the object to let a click
  // pass for a finger's or a mouse's.
  Object.defineProperty(event, 'pointerType', { value: pointerType });
  target.dispatchEvent(event);
  target.removeEventListener('click', hear);
  return reached;
}

describe('a tap that closes a dialog', () => {
  // The offsets lie on both sides of the radius, 5 inside and 20 outside. A mouse click with count
  // 1 is a new tap and gets through; a touch at the same spot is held back even with count 1.
  it.each([
    { second: 'of the same double tap', dx: 0, detail: 2, reaches: false },
    { second: 'of a double tap a little off', dx: TAP_SHIELD_RADIUS - 5, detail: 2, reaches: false },
    { second: 'of a double tap elsewhere', dx: TAP_SHIELD_RADIUS + 20, detail: 2, reaches: true },
    { second: 'of its own, however quick', dx: 0, detail: 1, reaches: true },
    { second: 'of a finger, at once', dx: 0, detail: 1, touch: true, reaches: false },
  ])('the next tap $second reaches what was under it: $reaches', ({ dx, detail, touch, reaches }) => {
    const button = document.body.appendChild(document.createElement('button'));
    const row = document.body.appendChild(document.createElement('div'));
    const release = registerBackButtonAction(() => {}, backPriority.dialog);
    // The release runs inside the click's own handler, which is what makes this a dialog closed by
    // a tap.
    button.addEventListener('click', () => release(), { once: true });
    expect(click(button, 100, 300, 1)).toBe(true);
    expect(click(row, 100 + dx, 300, detail, touch ? 'touch' : 'mouse')).toBe(reaches);
  });

  it('a dialog closed otherwise (the back key) shields nothing', async () => {
    // Lets the clicks of earlier cases finish their turn, so that the release below happens
    // outside any tap.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const row = document.body.appendChild(document.createElement('div'));
    const release = registerBackButtonAction(() => {}, backPriority.dialog);
    release();
    expect(click(row, 250, 600, 2)).toBe(true);
  });
});

describe('the history entry of an open dialog', () => {
  it('is added when one opens, spent in place when it closes, and taken away before the next navigation', async () => {
    await fromScreenEntry();
    // Gives the screen's entry data of its own, to show that the mark is added beside it and that
    // the data is intact after the entry is gone.
    history.replaceState({ screen: 'A' }, '');
    const release = registerBackButtonAction(() => {}, backPriority.modal);
    expect(history.state).toEqual({ screen: 'A', ralvoOverlay: 'live' });
    // a second one on top shares the entry
    const second = registerBackButtonAction(() => {}, backPriority.dialog);
    second();
    release();
    // Closing the last overlay does not step back in the history. The entry stays where it is and
    // only its mark changes, so reopening can use it again without adding another.
    expect(mark()).toBe('spent');
    // opened again, the spent entry serves once more: one back still reaches the screen's entry
    const again = registerBackButtonAction(() => {}, backPriority.modal);
    expect(mark()).toBe('live');
    again();

    const leaving = beforeOwnNavigation();
    expect(typeof leaving).not.toBe('function');
    // Resolves once the history is back on the screen's entry, so the mark is already gone before
    // `landed` is called, and that call moves nothing further.
    const landed = await leaving;
    expect(history.state).toEqual({ screen: 'A' });
    landed();
    expect(history.state).toEqual({ screen: 'A' });
  });

  it("the browser's back from it closes the top one and stays on the screen's entry", async () => {
    await fromScreenEntry();
    const closed: string[] = [];
    const releaseSheet = registerBackButtonAction(() => {
      closed.push('sheet');
      releaseSheet();
    }, backPriority.modal);
    // Each action has to release its own registration; the dialog's higher place makes it the
    // first to be closed.
    const releaseDialog = registerBackButtonAction(() => {
      closed.push('dialog');
      releaseDialog();
    }, backPriority.dialog);
    // The browser carries out a back later, not within the call, so the outcome is polled for.
    history.back();
    await vi.waitFor(() => expect(closed).toEqual(['dialog']));
    // the sheet is still open: it has its entry again
    expect(mark()).toBe('live');
    history.back();
    await vi.waitFor(() => expect(closed).toEqual(['dialog', 'sheet']));
    expect(mark()).toBeUndefined();
  });
});
