import type { DOMPurify } from 'dompurify';

// The dream story is the only markup the app renders (through v-html). It
// keeps plain formatting and nothing else: no scripts, handlers, frames,
// forms, styles, links or pictures, and no attributes at all.
const FORMATTING = ['br', 'p', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'blockquote', 'ul', 'ol', 'li'];

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

let sanitizer: DOMPurify | undefined;

/**
 * Hands the sanitiser to `trustHtml`. It is loaded by the screen that renders
 * markup (through `filters/sanitizer`), so that it is not part of start-up.
 */
export function useSanitizer(purifier: DOMPurify): void {
  sanitizer = purifier;
}

/** Sanitised markup for `v-html`; an empty text for a missing value. */
export function trustHtml(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  // Without a sanitiser, or a DOM to sanitise in, show the markup as text rather than trust it.
  if (!sanitizer?.isSupported) return escapeText(text);
  return sanitizer.sanitize(text, { ALLOWED_TAGS: FORMATTING, ALLOWED_ATTR: [] });
}

// Schemes a video element may load. The app builds its video and poster
// addresses from its server addresses or gets them from the device
// (blob: in browsers, capacitor:/file: inside the shell).
const LOADABLE_SCHEMES = new Set(['http', 'https', 'blob', 'capacitor', 'file']);

/**
 * The address unchanged when a video element may load it: relative
 * addresses and the schemes above, and data: pictures or videos. Script
 * addresses and unknown schemes give an empty text.
 */
export function trustUrl(value: unknown): string {
  if (value === null || value === undefined) return '';
  const address = String(value);
  // Browsers ignore leading blanks and control characters and any tab or
  // line break inside a scheme, so read the scheme the way they do.
  const cleaned = address.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  if (!match) return address;
  const scheme = match[1]!.toLowerCase();
  if (LOADABLE_SCHEMES.has(scheme)) return address;
  if (scheme === 'data' && /^data:(image|video)\//i.test(cleaned)) return address;
  return '';
}
