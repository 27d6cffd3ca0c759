/*
 * Checks when a page reloads itself because a script or style chunk could not be loaded. The
 * reloader recognises such failures by their message, writes the chunk's name to session storage
 * and reloads; a name already stored stops a second attempt after the reload. Its result tells
 * whether a reload is taking care of the error. Each test builds pages over one simulated tab,
 * whose stored names and reload count carry over from page to page.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_RELOADS_KEY, lostChunkReloader } from '../../src/shell/chunkReload';

const CHROMIUM = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8100/assets/message-Bx3k9Q.js');
const FIREFOX = new TypeError('error loading dynamically imported module: http://127.0.0.1:8100/assets/message-Bx3k9Q.js');
const SAFARI = new TypeError('Importing a module script failed.');
const STYLE = new Error('Unable to preload CSS for /assets/message-C1d2e3.css');

/** A tab: its session storage outlives each page loaded in it. */
function tab(stored: Record<string, string> = {}) {
  // Works directly on the object passed in, so a test can preset what was stored and inspect it
  // afterwards.
  const storage = {
    getItem: (key: string) => stored[key] ?? null,
    setItem: (key: string, value: string) => void (stored[key] = value),
  };
  let reloads = 0;
  // Each call stands for a fresh page load: a new reloader without memory of its own, on top of
  // the tab's lasting storage.
  const page = () => lostChunkReloader({ storage, reload: () => reloads++ });
  return { page, stored, reloads: () => reloads };
}

describe('reloading for a chunk of an earlier build', () => {
  it.each([
    ['Chromium', CHROMIUM, 'http://127.0.0.1:8100/assets/message-Bx3k9Q.js'],
    ['Firefox', FIREFOX, 'http://127.0.0.1:8100/assets/message-Bx3k9Q.js'],
    ['Safari, which names no address', SAFARI, 'Importing a module script failed.'],
    ["Vite's style preload", STYLE, '/assets/message-C1d2e3.css'],
  ])('reloads once for a failed load as %s reports it, and not again for it after the reload', (_, error, name) => {
    const t = tab();
    expect(t.page()(error)).toBe(true);
    expect(t.reloads()).toBe(1);
    // The address serves as the name where the message has one; for Safari the whole message does.
    expect(JSON.parse(t.stored[CHUNK_RELOADS_KEY])).toEqual([name]);

    // the reloaded page fails on the same chunk: it is really gone
    expect(t.page()(error)).toBe(false);
    expect(t.reloads()).toBe(1);
  });

  it('leaves every other failure to the usual reporting', () => {
    const t = tab();
    for (const error of [new TypeError("Cannot read properties of undefined (reading 'id')"), new Error('Network Error'), undefined]) {
      expect(t.page()(error)).toBe(false);
    }
    expect(t.reloads()).toBe(0);
    expect(t.stored).toEqual({});
  });

  it('reloads once when both Vite and the router hear of the same failure', () => {
    const t = tab();
    // One page is kept for all three calls, because an ongoing reload is known to the reloader
    // that started it.
    const page = t.page();
    expect(page(CHROMIUM)).toBe(true);
    // the router's report of it, or of what failed with it, while the reload is under way
    expect(page(CHROMIUM)).toBe(true);
    // This message would not cause a reload by itself; it is answered with true only because one
    // is already under way.
    expect(page(new TypeError('Invalid route component'))).toBe(true);
    expect(t.reloads()).toBe(1);
  });

  it('reloads again for a chunk of a later deploy in the same tab', () => {
    const t = tab();
    t.page()(CHROMIUM);
    // Another file name is not among the stored ones, so the earlier reload does not block this
    // one.
    const later = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8100/assets/message-Zz81aa.js');
    expect(t.page()(later)).toBe(true);
    expect(t.reloads()).toBe(2);
  });

  it.each([
    ['is not JSON', '{'],
    ['is not a list', '{"a":1}'],
  ])('starts afresh when what was stored %s', (_, text) => {
    const t = tab({ [CHUNK_RELOADS_KEY]: text });
    expect(t.page()(CHROMIUM)).toBe(true);
    // False shows that the unusable text was replaced by a proper record during the first reload.
    expect(t.page()(CHROMIUM)).toBe(false);
    expect(t.reloads()).toBe(1);
  });

  it('does not reload where the tab cannot remember that it did', () => {
    let reloads = 0;
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    // Reloading without a record could repeat forever, as each new page would meet the same
    // failure as if for the first time.
    expect(lostChunkReloader({ storage: refusing, reload: () => reloads++ })(CHROMIUM)).toBe(false);
    expect(reloads).toBe(0);
  });
});
