import { config } from '../config/config';
import { systemAlert } from '../services/platform/systemAlert';

// Server dates are "yyyy-MM-dd" with an optional "HH:mm[:ss]", written without
// a zone in the server's zone (config.timeZone). Every "-" becomes "/" and the
// common form is read field by field in that zone, whatever the phone's zone
// is; anything else goes to Date.
const SERVER_DATE_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/;

interface Fields {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The wall-clock fields of an instant in a zone. */
export function fieldsIn(date: Date, zone = config.timeZone): Fields {
  const out: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(date)) if (part.type !== 'literal') out[part.type] = Number(part.value);
  return { year: out.year, month: out.month, day: out.day, hours: out.hour, minutes: out.minute, seconds: out.second };
}

const asUtc = (f: Fields) => Date.UTC(f.year, f.month - 1, f.day, f.hours, f.minutes, f.seconds);

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
const offsetAt = (ms: number, zone: string) => asUtc(fieldsIn(new Date(ms), zone)) - Math.floor(ms / 1000) * 1000;

/** The instant at which the zone's wall clock shows these fields. */
function instantOf(f: Fields, zone: string): Date {
  const wall = asUtc(f);
  const first = wall - offsetAt(wall, zone);
  // Across a change of offset the first guess can be off by that change.
  const second = wall - offsetAt(first, zone);
  return new Date(second);
}

function readFields(value: unknown): Fields | 'other' | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim().replace(/-/g, '/');
  if (text === '') return null;
  const m = SERVER_DATE_TIME.exec(text);
  if (!m) return 'other';
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = m.slice(1).map((part) => (part === undefined ? undefined : Number(part)));
  const f = { year: year!, month: month!, day: day!, hours, minutes, seconds };
  // Refuse dates that Date would roll over (2020/02/30, 25:00).
  const check = new Date(asUtc(f));
  if (check.getUTCMonth() !== month! - 1 || check.getUTCDate() !== day || hours > 23 || minutes > 59 || seconds > 59) return null;
  return f;
}

function otherForm(value: unknown): Date | null {
  const date = new Date(String(value).trim().replace(/-/g, '/'));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The instant a server date-time names, read in the server's zone; null when it is missing or unreadable. */
export function parseServerDateTime(value: unknown, zone = config.timeZone): Date | null {
  const f = readFields(value);
  if (f === null) return null;
  if (f === 'other') return otherForm(value);
  return instantOf(f, zone);
}

const DAY_MS = 86_400_000;

/** Remaining time of a dream: "已结束", "剩余<1天" or "剩余N天"; empty text when the end time is missing or unreadable. */
export function lastDate(endTime: unknown): string {
  const end = parseServerDateTime(endTime);
  if (!end) return '';
  const daysLeft = (end.getTime() - Date.now()) / DAY_MS;
  if (daysLeft <= 0) return '已结束';
  if (daysLeft < 1) return '剩余<1天';
  return `剩余${Math.floor(daysLeft)}天`;
}

// Templates call filters on every redraw; the alert shows once per value.
const alertedBirthdays = new Set<string>();

/**
 * Age in whole years on today's date in the server's zone (the calendar the
 * server counts ages by); -1 for a missing or unreadable birthday. A birthday
 * after today alerts "出生日期选择错误!" (once per value) and gives -1.
 */
export function getage(birthday: unknown): number {
  const read = readFields(birthday);
  if (read === null) return -1;
  let born: Fields;
  if (read === 'other') {
    const date = otherForm(birthday);
    if (!date) return -1;
    born = fieldsIn(date);
  } else born = read;
  const today = fieldsIn(new Date());
  const beforeBirthdayThisYear = today.month < born.month || (today.month === born.month && today.day < born.day);
  const age = today.year - born.year - (beforeBirthdayThisYear ? 1 : 0);
  if (age < 0) {
    const key = String(birthday);
    if (!alertedBirthdays.has(key)) {
      alertedBirthdays.add(key);
      systemAlert('出生日期选择错误!');
    }
    return -1;
  }
  return age;
}
