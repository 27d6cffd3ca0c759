// Stored date-times are ISO texts in UTC; the client reads "yyyy-MM-dd HH:mm:ss"
// in local time, so answers use the server's local time zone (TZ).

export const iso = (date: Date) => date.toISOString();

export const later = (date: Date, ms: number) => new Date(date.getTime() + ms);

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

const two = (n: number) => String(n).padStart(2, '0');

/** Local calendar day, "yyyy-MM-dd". */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time, from a stored ISO text. */
export function formatDateTime(stored: string): string {
  const date = new Date(stored);
  if (Number.isNaN(date.getTime())) return '';
  return `${localDay(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
