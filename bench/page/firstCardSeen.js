/* exported firstCardSeen */
/**
 * Waits, polling every 50 ms, for the frame that draws the first card; then
 * its frame time, when the feed was asked for, the script and style files
 * asked for before it, and the cards shown. Polls in the page itself: a
 * waiting condition given as text would be evaluated by the page, which the
 * client's content security policy forbids.
 */
function firstCardSeen(selector, timeout) {
  const seen = () => {
    const frame = window.__firstCard.frame;
    const entries = performance.getEntriesByType('resource');
    return {
      frame,
      feedStart: entries.find((e) => e.name.includes('/api/index/home'))?.startTime ?? NaN,
      files: entries.filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && e.startTime < frame).map((e) => new URL(e.name).pathname),
      cards: document.querySelectorAll(selector).length,
    };
  };
  const until = Date.now() + timeout;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (window.__firstCard) resolve(seen());
      else if (Date.now() > until) reject(new Error(`no first card within ${timeout} ms`));
      else setTimeout(poll, 50);
    };
    poll();
  });
}
