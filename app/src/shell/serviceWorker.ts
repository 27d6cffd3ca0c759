import { isNative } from '../services/platform/device';
import { whenLoadedAndIdle } from '../util/idle';

// The installable web app: in a browser the service worker keeps the app
// shell for offline use. It is registered once the page has loaded and the
// browser is idle, so the first screen never waits for it. The native shells
// carry the client themselves and need none.

export const SERVICE_WORKER_URL = '/sw.js';

/** The client files this page has loaded so far (same origin, under assets/). */
export function loadedClientFiles(entries: readonly { name: string }[] = performance.getEntriesByType('resource')): string[] {
  const files = new Set<string>();
  for (const { name } of entries) {
    try {
      const url = new URL(name, location.href);
      if (url.origin === location.origin && url.pathname.startsWith('/assets/')) files.add(url.pathname);
    } catch {
      // not an address
    }
  }
  return [...files];
}

export function registerServiceWorker(): void {
  if (isNative() || !('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const register = () => {
    navigator.serviceWorker
      .register(SERVICE_WORKER_URL)
      .then(() => navigator.serviceWorker.ready)
      // the files loaded before the worker took over are kept as well
      .then((registration) => registration.active?.postMessage({ keep: loadedClientFiles() }))
      .catch((error: unknown) => console.warn('[sw]', error));
  };
  whenLoadedAndIdle(register);
}
