/* exported watchFirstCard */
/**
 * Runs in the page before its own scripts: notes, in page time, when the
 * first card is in the document and when the frame that draws it begins. A
 * card counts once it shows `name`, the first feed dream's (a skeleton card
 * carries another marker, and a card without its text is not drawn yet).
 */
function watchFirstCard(selector, name) {
  const seen = () => {
    const card = document.querySelector(selector);
    if (!card || (name && !(card.textContent || '').includes(name))) return false;
    const inDocument = performance.now();
    requestAnimationFrame(() => {
      window.__firstCard = { inDocument, frame: performance.now() };
    });
    return true;
  };
  const observer = new MutationObserver(() => seen() && observer.disconnect());
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}
