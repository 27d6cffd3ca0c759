/*
 * Checks how calendar days map to instants in a chosen time zone, both where a day begins and
 * which days lead up to a moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_TIME_ZONE, localDayStart, localDaysUntil, useTimeZone } from '../../src/lib/time';

describe('calendar days of the server’s zone', () => {
  // The chosen zone stays in force after a test, and the second table sets none, so the default
  // must be restored.
  afterEach(() => useTimeZone(DEFAULT_TIME_ZONE));

  // Shanghai is 8 hours ahead of UTC, so 3 March begins there at 16:00 on 2 March. New York's two
  // starts lie 23 hours apart, because the clock skips an hour that day.
  it.each([
    ['Asia/Shanghai', '2025-03-03', '2025-03-02T16:00:00.000Z'],
    ['Asia/Shanghai', '2025-01-01', '2024-12-31T16:00:00.000Z'],
    ['UTC', '2025-03-03', '2025-03-03T00:00:00.000Z'],
    // the days around New York's change to summer time (02:00 on 9 March 2025)
    ['America/New_York', '2025-03-09', '2025-03-09T05:00:00.000Z'],
    ['America/New_York', '2025-03-10', '2025-03-10T04:00:00.000Z'],
    ['Asia/Kolkata', '2025-03-03', '2025-03-02T18:30:00.000Z'],
  ])('in %s, %s begins at %s', (zone, day, start) => {
    useTimeZone(zone);
    expect(localDayStart(day).toISOString()).toBe(start);
  });

  it.each([
    // 23:59:59.999 and 00:00 in China fall on two days
    ['2025-03-02T15:59:59.999Z', ['2025-02-28', '2025-03-01', '2025-03-02']],
    ['2025-03-02T16:00:00.000Z', ['2025-03-01', '2025-03-02', '2025-03-03']],
    // across a year's end
    ['2025-01-01T04:00:00.000Z', ['2024-12-30', '2024-12-31', '2025-01-01']],
  ])('the three days up to %s are %j', (at, days) => {
    // The list runs from oldest to newest and ends with the day that holds the moment itself.
    expect(localDaysUntil(new Date(at), 3)).toEqual(days);
  });
});
