import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getage, lastDate } from '../../src/filters';

// Server form "yyyy-MM-dd HH:mm:ss" of a local date-time.
const two = (n: number) => String(n).padStart(2, '0');
const serverText = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

afterEach(() => {
  vi.useRealTimers();
});

describe('lastDate', () => {
  const now = new Date(2020, 4, 10, 12, 0, 0);
  const hoursAhead = (h: number) => serverText(new Date(now.getTime() + h * 3_600_000));

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });

  it.each([
    ['30 hours ahead', hoursAhead(30), '剩余1天'],
    ['20 hours ahead', hoursAhead(20), '剩余<1天'],
    ['one second ahead', serverText(new Date(now.getTime() + 1000)), '剩余<1天'],
    ['exactly now', hoursAhead(0), '已结束'],
    ['in the past', hoursAhead(-5), '已结束'],
    ['49 hours ahead', hoursAhead(49), '剩余2天'],
    ['exactly 24 hours ahead', hoursAhead(24), '剩余1天'],
    ['3.9 days ahead', hoursAhead(3.9 * 24), '剩余3天'],
    ['a date alone means local midnight', '2020-05-12', '剩余1天'],
    ['a time without seconds', '2020-05-11 13:00', '剩余1天'],
  ])('%s: %s gives %s', (_case, endTime, expected) => {
    expect(lastDate(endTime)).toBe(expected);
  });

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
});

describe('getage', () => {
  let alert: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2020, 4, 10, 9, 30, 0));
    alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  });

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

  it('alerts once for a value formatted again, and again for a new value', () => {
    for (let i = 0; i < 3; i++) expect(getage('2030-07-07')).toBe(-1);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(getage('2031-07-07')).toBe(-1);
    expect(alert).toHaveBeenCalledTimes(2);
  });

  it('reads the day of 29 February birthdays in other years', () => {
    vi.setSystemTime(new Date(2021, 1, 28, 12, 0, 0));
    expect(getage('2000-02-29')).toBe(20);
    vi.setSystemTime(new Date(2021, 2, 1, 12, 0, 0));
    expect(getage('2000-02-29')).toBe(21);
  });
});
