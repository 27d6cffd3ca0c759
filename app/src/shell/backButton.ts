import { App } from '@capacitor/app';
import { isNative } from '../services/platform/device';

// The back key runs exactly one action: the one registered with the highest
// priority (the latest of equals). Open overlays register while they are open.

export const backPriority = {
  view: 100,
  exit: 101,
  /** a screen whose way out is back, such as the publish screen without a tab bar */
  screenBack: 110,
  sideMenu: 150,
  modal: 200,
  placePicker: 250,
  actionSheet: 300,
  dialog: 400,
  overlay: 500,
} as const;

export type BackAction = () => void;

interface Registration {
  priority: number;
  action: BackAction;
  order: number;
}

let registrations: Registration[] = [];
let counter = 0;

/**
 * Registrations from the side menu up to (not including) the feedback
 * overlay stand for open dialogs, sheets, popups and panels: what the
 * browser's back closes, what login's end closes, what a closing tap must not
 * pass through (`overlays.ts`). A toast takes the key but is none of these.
 */
export const isOverlayPriority = (priority: number): boolean => priority >= backPriority.sideMenu && priority < backPriority.overlay;

type OverlayListener = (change: 'opened' | 'closed') => void;
let overlayListener: OverlayListener | undefined;

/** Hears overlays opening and closing (one listener: the overlay layer). */
export function onOverlayChange(listener: OverlayListener | undefined): void {
  overlayListener = listener;
}

/** How many overlays are open now. */
export const openOverlayCount = (): number => registrations.filter((r) => isOverlayPriority(r.priority)).length;

/** Registers `action` at `priority`; the returned function removes it again. */
export function registerBackButtonAction(action: BackAction, priority: number): () => void {
  const entry: Registration = { priority, action, order: counter++ };
  registrations.push(entry);
  if (isOverlayPriority(priority)) overlayListener?.('opened');
  return () => {
    if (!registrations.includes(entry)) return;
    registrations = registrations.filter((r) => r !== entry);
    if (isOverlayPriority(priority)) overlayListener?.('closed');
  };
}

/**
 * Closes every open overlay, the top one first, as the back key would: a
 * confirm closed so completes without an answer. Each is closed once, even
 * if its owner takes a moment to hide it.
 */
export function closeAllOverlays(): void {
  for (;;) {
    const top = winner(registrations.filter((r) => isOverlayPriority(r.priority)));
    if (!top) return;
    registrations = registrations.filter((r) => r !== top);
    overlayListener?.('closed');
    try {
      top.action();
    } catch (error) {
      console.error('[overlays]', error);
    }
  }
}

function winner(list: Registration[]): Registration | undefined {
  let best: Registration | undefined;
  for (const r of list) {
    if (!best || r.priority > best.priority || (r.priority === best.priority && r.order > best.order)) best = r;
  }
  return best;
}

/** Runs the winning action; false when none is registered. */
export function dispatchBackButton(): boolean {
  const best = winner(registrations);
  if (!best) return false;
  best.action();
  return true;
}

let installed = false;

/** Feeds the registry from the device's back key: Capacitor in the shell, a `backbutton` event in a browser. */
export function installBackButton(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('backbutton', (event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    dispatchBackButton();
  });
  if (isNative()) {
    void App.addListener('backButton', () => {
      dispatchBackButton();
    });
  }
}

/** For tests: forget every registration. */
export function resetBackButton(): void {
  registrations = [];
}
