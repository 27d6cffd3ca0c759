const DEFAULT_TAIL = ' \u2026';

/**
 * Shortens `value` to at most `max` characters and appends `tail`
 * (" …" when empty). With `wordwise`, the cut moves back to before the last
 * space of the kept part. A `max` that does not read as a positive integer
 * leaves the text whole.
 */
export function cut(value: unknown, wordwise?: unknown, max?: unknown, tail?: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  const limit = Number.parseInt(String(max), 10);
  if (!(limit > 0)) return text;
  // Count characters, not UTF-16 units, so a cut never splits a pair.
  const chars = Array.from(text);
  if (chars.length <= limit) return text;
  let kept = chars.slice(0, limit).join('');
  if (wordwise) {
    const space = kept.lastIndexOf(' ');
    if (space !== -1) kept = kept.slice(0, space);
  }
  const end = tail === null || tail === undefined || tail === '' ? DEFAULT_TAIL : String(tail);
  return kept + end;
}
