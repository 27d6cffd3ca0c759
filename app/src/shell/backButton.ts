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

/** Registers `action` at `priority`; the returned function removes it again. */
export function registerBackButtonAction(action: BackAction, priority: number): () => void {
  const entry: Registration = { priority, action, order: counter++ };
  registrations.push(entry);
  return () => {
    registrations = registrations.filter((r) => r !== entry);
  };
}

/** Runs the winning action; false when none is registered. */
export function dispatchBackButton(): boolean {
  let best: Registration | undefined;
  for (const r of registrations) {
    if (!best || r.priority > best.priority || (r.priority === best.priority && r.order > best.order)) best = r;
  }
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
