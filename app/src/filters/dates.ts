import { systemAlert } from '../services/platform/systemAlert';

// Server dates are "yyyy-MM-dd" with an optional "HH:mm[:ss]". Every "-"
// becomes "/" and the result is read in local time; the common form is read
// field by field so that every engine agrees, anything else goes to Date.
const LOCAL_DATE_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/;

export function parseLocalDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim().replace(/-/g, '/');
  if (text === '') return null;
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) {
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = m.slice(1).map((part) => (part === undefined ? undefined : Number(part)));
  const date = new Date(year!, month! - 1, day!, hours, minutes, seconds);
  // Reject dates that Date would roll over (2020/02/30, 25:00).
  if (date.getMonth() !== month! - 1 || date.getDate() !== day || hours > 23 || minutes > 59 || seconds > 59) return null;
  return date;
}

const DAY_MS = 86_400_000;

/** Remaining time of a dream: "已结束", "剩余<1天" or "剩余N天"; empty text when the end time is missing or unreadable. */
export function lastDate(endTime: unknown): string {
  const end = parseLocalDateTime(endTime);
  if (!end) return '';
  const daysLeft = (end.getTime() - Date.now()) / DAY_MS;
  if (daysLeft <= 0) return '已结束';
  if (daysLeft < 1) return '剩余<1天';
  return `剩余${Math.floor(daysLeft)}天`;
}

// Templates call filters on every redraw; the alert shows once per value.
const alertedBirthdays = new Set<string>();

/**
 * Age in whole years on today's local date; -1 for a missing or unreadable
 * birthday. A birthday after today alerts "出生日期选择错误!" (once per value)
 * and gives -1.
 */
export function getage(birthday: unknown): number {
  const born = parseLocalDateTime(birthday);
  if (!born) return -1;
  const today = new Date();
  const beforeBirthdayThisYear =
    today.getMonth() < born.getMonth() || (today.getMonth() === born.getMonth() && today.getDate() < born.getDate());
  const age = today.getFullYear() - born.getFullYear() - (beforeBirthdayThisYear ? 1 : 0);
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
