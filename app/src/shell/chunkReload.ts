// A tab left open across a deploy still runs the build before it, whose
// chunks the server no longer has (their names carry their content's hash).
// When one of them fails to load, the page is reloaded once: the same
// address and the same history entry, so the screen on show comes back with
// its parameters, now from the new build. A chunk that fails again after
// its reload is really gone: it is not reloaded for twice, and the failure
// shows as any other does.

/** sessionStorage: the chunks this tab has reloaded for; it lasts as long as the tab. */
export const CHUNK_RELOADS_KEY = 'ralvo.chunkReloads';
/** How many of them are remembered; a tab reloads for each deploy it lives through. */
const REMEMBERED = 20;

/** The browsers' messages for a module or style that could not be fetched (Chromium, Firefox, Safari, Vite's style preload). */
const LOST_CHUNK =
  /failed to fetch dynamically imported module|error loading dynamically imported module|importing a module script failed|unable to preload css/i;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether an error is a chunk that could not be loaded. */
export function isLostChunk(error: unknown): boolean {
  return LOST_CHUNK.test(messageOf(error));
}

/** What names the failed load: the chunk's address where the message gives one. */
export function lostChunkName(error: unknown): string {
  const message = messageOf(error);
  return /(https?:\/\/\S+|\/assets\/\S+)/.exec(message)?.[1] ?? message;
}

function remembered(text: string | null): string[] {
  try {
    const names: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

export interface ReloadPort {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  reload(): void;
}

/**
 * Answers whether the error is handled by a reload (started now or already
 * under way); false leaves it to the usual reporting. Without a storage to
 * remember the reload in, the page is not reloaded at all: it could not tell
 * a second failure from the first.
 */
export function lostChunkReloader(port: ReloadPort): (error: unknown) => boolean {
  let reloading = false;
  return (error) => {
    if (reloading) return true;
    if (!isLostChunk(error)) return false;
    const name = lostChunkName(error);
    try {
      const names = remembered(port.storage.getItem(CHUNK_RELOADS_KEY));
      if (names.includes(name)) return false;
      port.storage.setItem(CHUNK_RELOADS_KEY, JSON.stringify([...names, name].slice(-REMEMBERED)));
    } catch {
      return false;
    }
    reloading = true;
    port.reload();
    return true;
  };
}

let pageReloader: ((error: unknown) => boolean) | undefined;

/** The page's reloader: one for both ways a failure is heard of, so one failure reloads once. */
export function reloadForLostChunk(error: unknown): boolean {
  // read on use: a browser that refuses the storage throws where the reloader catches it
  const storage = {
    getItem: (key: string) => window.sessionStorage.getItem(key),
    setItem: (key: string, value: string) => window.sessionStorage.setItem(key, value),
  };
  pageReloader ??= lostChunkReloader({ storage, reload: () => window.location.reload() });
  return pageReloader(error);
}

/**
 * Vite's loader tells of a chunk (or its style) that failed before the
 * importer hears of it. The failure still goes on to the importer (the
 * router reports it unless a reload is under way).
 */
export function listenForLostChunks(): void {
  window.addEventListener('vite:preloadError', (event) => {
    reloadForLostChunk(event.payload);
  });
}
