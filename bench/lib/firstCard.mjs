// What "the first feed card" means to every start-up benchmark.

export const CARD = '[data-test="dream-card"]';

/**
 * Runs in the page before its own scripts: notes, in page time, when the
 * first card is in the document and when the frame that draws it begins.
 */
export function watchFirstCard(selector) {
  const seen = () => {
    if (!document.querySelector(selector)) return false;
    const inDocument = performance.now();
    requestAnimationFrame(() => {
      window.__firstCard = { inDocument, frame: performance.now() };
    });
    return true;
  };
  const observer = new MutationObserver(() => seen() && observer.disconnect());
  observer.observe(document, { childList: true, subtree: true });
}

/** A browser context that starts signed in, as after an earlier sign-in, and watches for the first card. */
export async function signedInContext(browser, login, options) {
  const context = await browser.newContext(options);
  await context.addInitScript(
    (stored) => {
      localStorage.setItem('token', stored.token);
      localStorage.setItem('user', JSON.stringify(stored.user));
    },
    { token: login.token, user: login.user },
  );
  await context.addInitScript(watchFirstCard, CARD);
  return context;
}

/** Waits for the first card; its frame time and the script and style files asked for before it. */
export async function firstCard(page) {
  await page.waitForFunction(() => window.__firstCard, null, { timeout: 60_000, polling: 50 });
  return page.evaluate((selector) => {
    const frame = window.__firstCard.frame;
    const entries = performance.getEntriesByType('resource');
    return {
      frame,
      feedStart: entries.find((e) => e.name.includes('/api/index/home'))?.startTime ?? NaN,
      files: entries.filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && e.startTime < frame).map((e) => new URL(e.name).pathname),
      cards: document.querySelectorAll(selector).length,
    };
  }, CARD);
}
