/*
 * Checks the remaining-time text, the parsing of server date-times and the age calculation at
 * fixed instants. Times are given as wall-clock times in Shanghai and written in the server's text
 * form, so the expected results do not depend on the machine. Some cases switch the process to
 * another time zone to show that the phone's own zone has no influence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getage, lastDate, parseServerDateTime } from '../../src/filters';
import { fieldsIn } from '../../src/filters/dates';

// Server form "yyyy-MM-dd HH:mm:ss" of an instant, written in the server's zone.
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Milliseconds are dropped, because the server form ends at whole seconds.
 */
const serverText = (d: Date) => {
  const f = fieldsIn(d, 'Asia/Shanghai');
  return `${f.year}-${two(f.month)}-${two(f.day)} ${two(f.hours)}:${two(f.minutes)}:${two(f.seconds)}`;
};
/** An instant given by its wall clock in Shanghai (UTC+8, no summer time). */
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(Date.UTC(y, mo - 1, d, h - 8, mi, s));

/**
 * Read once while loading, before a case can change it.
 */
const phoneZone = process.env.TZ;
/** Runs the body with the phone set to a zone; Node reads TZ anew when it changes. */
function inPhoneZone(zone: string, body: () => void) {
  process.env.TZ = zone;
  // A failing expectation throws, so the zone is restored in finally and cannot spill into later
  // cases.
  try {
    body();
  } finally {
    // Assigning undefined to an environment variable would store the word "undefined", so a zone
    // that was not set is deleted instead.
    if (phoneZone === undefined) delete process.env.TZ;
    else process.env.TZ = phoneZone;
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('lastDate', () => {
  const now = shanghai(2020, 5, 10, 12, 0, 0);
  // The table below calls this while the cases are being collected, before beforeEach sets the
  // fake clock. It therefore counts from now and not from the current time.
  const hoursAhead = (h: number) => serverText(new Date(now.getTime() + h * 3_600_000));

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });

  // Only whole days are shown: 3.9 days give 3. The bare date 2020-05-12 means midnight, 36 hours
  // after noon on 10 May, and gives 1. Less than a day but more than nothing gives <1, and zero
  // already counts as ended.
  it.each([
    ['30 hours ahead', hoursAhead(30), '剩余1天'],
    ['20 hours ahead', hoursAhead(20), '剩余<1天'],
    ['one second ahead', serverText(new Date(now.getTime() + 1000)), '剩余<1天'],
    ['exactly now', hoursAhead(0), '已结束'],
    ['in the past', hoursAhead(-5), '已结束'],
    ['49 hours ahead', hoursAhead(49), '剩余2天'],
    ['exactly 24 hours ahead', hoursAhead(24), '剩余1天'],
    ['3.9 days ahead', hoursAhead(3.9 * 24), '剩余3天'],
    ['a date alone means midnight in the server zone', '2020-05-12', '剩余1天'],
    ['a time without seconds', '2020-05-11 13:00', '剩余1天'],
  ])('%s: %s gives %s', (_case, endTime, expected) => {
    expect(lastDate(endTime)).toBe(expected);
  });

  // JavaScript dates roll 30 February over into March, so such a text has to be refused
  // explicitly.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['not a date', '明天'],
    ['a day that does not exist', '2020-02-30 10:00:00'],
    ['an hour that does not exist', '2020-05-11 25:00:00'],
  ])('%s end time gives an empty text', (_case, endTime) => {
    expect(lastDate(endTime)).toBe('');
  });

  // A dream ending in 5 hours must not read "已结束" on a phone whose zone is
  // behind the server's, nor last 8 hours longer on a phone ahead of it.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'])('reads the same remaining time on a phone in %s', (zone) => {
    inPhoneZone(zone, () => {
      expect(lastDate(hoursAhead(5))).toBe('剩余<1天');
      expect(lastDate(hoursAhead(-5))).toBe('已结束');
      expect(lastDate(hoursAhead(30))).toBe('剩余1天');
    });
  });
});

describe('parseServerDateTime', () => {
  // On 8 March 01:30 is still UTC-5 and gives 06:30Z, while 03:30 is already UTC-4 and gives
  // 07:30Z. Two hours on the wall clock are one real hour.
  it.each([
    ['Asia/Shanghai', '2020-05-11 00:30:05', '2020-05-10T16:30:05.000Z'],
    ['UTC', '2020-05-11 00:30:05', '2020-05-11T00:30:05.000Z'],
    // Before and after New York's clocks go forward on 8 March 2020.
    ['America/New_York', '2020-03-08 01:30:00', '2020-03-08T06:30:00.000Z'],
    ['America/New_York', '2020-03-08 03:30:00', '2020-03-08T07:30:00.000Z'],
    ['America/New_York', '2020-07-01', '2020-07-01T04:00:00.000Z'],
  ])('in %s reads %s as %s', (zone, text, instant) => {
    // Tokyo is none of the zones in the table, so a result that used the phone's zone would be
    // wrong in every row.
    inPhoneZone('Asia/Tokyo', () => expect(parseServerDateTime(text, zone)?.toISOString()).toBe(instant));
  });
});

describe('getage', () => {
  let alert: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(shanghai(2020, 5, 10, 9, 30, 0));
    alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  });

  // The age is the difference in years, less one while the birthday is still to come. On 10 May
  // 2020 a birthday on 5 June 1990 gives 29, and one on 20 March 1990 gives 30.
  it.each([
    ['birthday next month', '1990-06-05', 29],
    ['birthday today', '1990-05-10', 30],
    ['birthday tomorrow', '1990-05-11', 29],
    ['birthday yesterday', '1990-05-09', 30],
    // A later day of the month in an earlier month is already past.
    ['birthday in March, later day of the month', '1990-03-20', 30],
    ['birthday in December', '1989-12-31', 30],
    ['born today', '2020-05-10', 0],
    ['born 29 February', '2000-02-29', 20],
    ['birthday with a time of day', '1990-05-10 00:00:00', 30],
  ])('%s (%s) gives %i', (_case, birthday, age) => {
    expect(getage(birthday)).toBe(age);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['no birthday', undefined],
    ['null', null],
    ['empty', ''],
    ['not a date', '生日'],
  ])('%s gives -1 without an alert', (_case, birthday) => {
    expect(getage(birthday)).toBe(-1);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['a later year', '2021-01-01'],
    ['later this year', '2020-05-11'],
  ])('a birthday in the future (%s) alerts and gives -1', (_case, birthday) => {
    expect(getage(birthday)).toBe(-1);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('出生日期选择错误!');
  });

  it('counts the day in the server zone: 01:00 on the birthday in Shanghai is still the day before in UTC', () => {
    // 01:00 on 10 May in Shanghai is 17:00 on 9 May in UTC, where the age would still be 29.
    vi.setSystemTime(shanghai(2020, 5, 10, 1, 0, 0));
    inPhoneZone('UTC', () => expect(getage('1990-05-10')).toBe(30));
  });

  it('alerts once for a value formatted again, and again for a new value', () => {
    // These dates appear in no other case, so an alert already given elsewhere cannot hide the
    // first one here.
    for (let i = 0; i < 3; i++) expect(getage('2030-07-07')).toBe(-1);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(getage('2031-07-07')).toBe(-1);
    expect(alert).toHaveBeenCalledTimes(2);
  });

  it('reads the day of 29 February birthdays in other years', () => {
    vi.setSystemTime(shanghai(2021, 2, 28, 12, 0, 0));
    // In a year without 29 February the birthday counts from 1 March: still 20 on 28 February
    // 2021, and 21 a day later.
    expect(getage('2000-02-29')).toBe(20);
    vi.setSystemTime(shanghai(2021, 3, 1, 12, 0, 0));
    expect(getage('2000-02-29')).toBe(21);
  });
});
