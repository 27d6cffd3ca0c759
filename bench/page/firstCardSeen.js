/* exported firstCardSeen */
/** Once the first card is drawn: its frame time, when the feed was asked for, the script and style files asked for before it, and the cards shown. */
function firstCardSeen(selector) {
  const frame = window.__firstCard.frame;
  const entries = performance.getEntriesByType('resource');
  return {
    frame,
    feedStart: entries.find((e) => e.name.includes('/api/index/home'))?.startTime ?? NaN,
    files: entries.filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && e.startTime < frame).map((e) => new URL(e.name).pathname),
    cards: document.querySelectorAll(selector).length,
  };
}
