/* exported watchFirstCard */
/**
 * Runs in the page before its own scripts: notes, in page time, when the
 * first card is in the document and when the frame that draws it begins.
 */
function watchFirstCard(selector) {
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
