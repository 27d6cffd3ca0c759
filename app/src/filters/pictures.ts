// Default pictures for missing picture addresses. The defaults are relative
// to the app's own files; `ensureDocumentBase` makes them resolve from the
// site root whatever screen address is showing.

export const DEFAULT_AVATAR = 'img/demo/photo_default_user.png';
export const DEFAULT_QRCODE = 'img/demo/code_ali.jpg';
export const DEFAULT_STORE = 'img/demo/store_default.png';
/** A dream without pictures: a picture drawn for dreams, not a grey box. */
export const DREAM_PLACEHOLDER = 'img/dream/placeholder.svg';

function orDefault(value: unknown, fallback: string): string {
  return value === null || value === undefined || value === '' ? fallback : String(value);
}

export const avator = (value: unknown): string => orDefault(value, DEFAULT_AVATAR);
export const qrcode = (value: unknown): string => orDefault(value, DEFAULT_QRCODE);
export const storeavator = (value: unknown): string => orDefault(value, DEFAULT_STORE);

/**
 * Screens live at history-mode addresses such as /app/home/dreamdetail, where
 * a relative "img/…" would point under /app/home/. A base element at the
 * app's base address makes relative picture addresses resolve from there.
 * An existing base element is left alone; a relative base address (a build
 * for file:// pages) needs none.
 */
export function ensureDocumentBase(baseUrl: string = import.meta.env.BASE_URL): void {
  if (typeof document === 'undefined' || !baseUrl.startsWith('/')) return;
  if (document.querySelector('base')) return;
  const base = document.createElement('base');
  base.setAttribute('href', baseUrl);
  document.head.prepend(base);
}
