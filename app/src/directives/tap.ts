import type { Directive } from 'vue';

// A tappable element that cannot be a <button> (a card holding headings, a
// picture): it becomes a named button for screen readers and keyboards.
// The value, when given, is its name; otherwise its text names it.

function press(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  if (event.target !== event.currentTarget) return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

function name(el: HTMLElement, label: string | undefined): void {
  // a picture is named by its alt text: an empty one would make it decoration, which a button cannot be
  if (el instanceof HTMLImageElement) {
    if (label) el.alt = label;
    return;
  }
  if (label) el.setAttribute('aria-label', label);
  else el.removeAttribute('aria-label');
}

export const vTap: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    name(el, binding.value);
    el.addEventListener('keydown', press);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) name(el, binding.value);
  },
  unmounted(el) {
    el.removeEventListener('keydown', press);
  },
};
