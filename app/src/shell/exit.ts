import { App } from '@capacitor/app';
import { isNative } from '../services/platform/device';

declare global {
  interface Window {
    /** How often the browser build was asked to end the application. */
    __ralvoExitCount?: number;
  }
}

/**
 * Ends the application. A browser cannot close its own tab, so there the
 * request is counted and announced as the `ralvo:exit` event on `document`.
 */
export function exitApp(): void {
  if (isNative()) {
    void App.exitApp();
    return;
  }
  window.__ralvoExitCount = (window.__ralvoExitCount ?? 0) + 1;
  document.dispatchEvent(new CustomEvent('ralvo:exit'));
}
