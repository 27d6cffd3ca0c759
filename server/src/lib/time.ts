// Stored date-times are ISO texts in UTC. Answers write them as
// "yyyy-MM-dd HH:mm:ss" without a zone, in one zone for every server (TZ,
// default Asia/Shanghai), and the client reads them in that same zone.

export const iso = (date: Date) => date.toISOString();

export const later = (date: Date, ms: number) => new Date(date.getTime() + ms);

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** The zone name itself when the engine knows it; else throws RangeError. */
export function checkedTimeZone(zone: string): string {
  return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
}

let formatter = zoneFormatter(DEFAULT_TIME_ZONE);

function zoneFormatter(zone: string) {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** The zone every answer's date-times and calendar days are written in; set once at start. */
export function useTimeZone(zone: string): void {
  formatter = zoneFormatter(checkedTimeZone(zone));
}

function fields(date: Date): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of formatter.formatToParts(date)) out[part.type] = part.value;
  return out;
}

/** Calendar day in the server's zone, "yyyy-MM-dd". */
export function localDay(date: Date): string {
  const f = fields(date);
  return `${f.year}-${f.month}-${f.day}`;
}

/** "yyyyMMddHHmmss" in the server's zone, as order numbers begin. */
export function compactStamp(date: Date): string {
  const f = fields(date);
  return `${f.year}${f.month}${f.day}${f.hour}${f.minute}${f.second}`;
}

/** "yyyy-MM-dd HH:mm:ss" in the server's zone, from a stored ISO text. */
export function formatDateTime(stored: string): string {
  const date = new Date(stored);
  if (Number.isNaN(date.getTime())) return '';
  const f = fields(date);
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second}`;
}
