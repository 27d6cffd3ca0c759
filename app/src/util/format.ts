/**
 * Replaces each "{n}" of `pattern` with the text of the n-th value (from 0).
 * Every occurrence of a placeholder is replaced; a placeholder without a
 * value, and anything else in the pattern, stays as it is.
 */
export function format(pattern: string, ...values: unknown[]): string {
  return pattern.replace(/\{(\d+)\}/g, (placeholder, index: string) => {
    const n = Number(index);
    return n < values.length ? String(values[n]) : placeholder;
  });
}
