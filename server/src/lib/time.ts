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
  offsets.clear();
}

interface Fields {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

function zoneFields(date: Date): Fields {
  const out: Record<string, string> = {};
  for (const part of formatter.formatToParts(date)) out[part.type] = part.value;
  return out as unknown as Fields;
}

// Asking Intl for the parts costs microseconds, and lists write hundreds of
// date-times. A zone's offset changes only at quarter hours (UTC), so the
// offset of each quarter hour is asked once and kept.
const QUARTER_HOUR = 15 * MINUTE;
const offsets = new Map<number, number | null>();

/** The zone's offset in ms throughout the quarter hour `q`; null when it changes within it. */
function offsetOf(q: number): number | null {
  let offset = offsets.get(q);
  if (offset !== undefined) return offset;
  const at = (ms: number) => {
    const f = zoneFields(new Date(ms));
    return Date.UTC(Number(f.year), Number(f.month) - 1, Number(f.day), Number(f.hour), Number(f.minute), Number(f.second)) - ms;
  };
  const start = q * QUARTER_HOUR;
  const first = at(start);
  offset = first === at(start + QUARTER_HOUR - 1000) ? first : null;
  if (offsets.size >= 100_000) offsets.clear();
  offsets.set(q, offset);
  return offset;
}

const two = (n: number) => (n < 10 ? '0' : '') + n;

function fields(date: Date): Fields {
  const ms = date.getTime();
  const year = date.getUTCFullYear();
  const offset = year >= 1900 && year < 10000 ? offsetOf(Math.floor(ms / QUARTER_HOUR)) : null;
  if (offset === null) return zoneFields(date);
  const local = new Date(ms + offset);
  return {
    year: String(local.getUTCFullYear()),
    month: two(local.getUTCMonth() + 1),
    day: two(local.getUTCDate()),
    hour: two(local.getUTCHours()),
    minute: two(local.getUTCMinutes()),
    second: two(local.getUTCSeconds()),
  };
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

/** The zone's offset from UTC, in ms, at `ms`. */
function zoneOffset(ms: number): number {
  const whole = Math.floor(ms / 1000) * 1000;
  const f = fields(new Date(whole));
  return Date.UTC(Number(f.year), Number(f.month) - 1, Number(f.day), Number(f.hour), Number(f.minute), Number(f.second)) - whole;
}

/** The instant a calendar day ("yyyy-MM-dd") of the server's zone begins. */
export function localDayStart(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const midnight = Date.UTC(y, m - 1, d);
  // the offset at a first guess, then at the instant it gives: right on a day that begins at a change of offset too
  let at = midnight - zoneOffset(midnight);
  at = midnight - zoneOffset(at);
  return new Date(at);
}

/** The `count` calendar days ending with the one `date` falls on, oldest first ("yyyy-MM-dd"). */
export function localDaysUntil(date: Date, count: number): string[] {
  const [y, m, d] = localDay(date).split('-').map(Number);
  return Array.from({ length: count }, (_, i) => new Date(Date.UTC(y, m - 1, d - (count - 1 - i))).toISOString().slice(0, 10));
}
