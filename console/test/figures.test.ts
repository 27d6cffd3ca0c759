/*
 * Pins the exact wording of the figures screen's numbers, days and chart summaries. The functions
 * are pure, so each case is an input with its expected text and needs no setup.
 */
import { describe, expect, it } from 'vitest';
import { chartSummary, coins, count, dayLabel, yuan, zoneName } from '../src/figures';

describe('figure texts', () => {
  it.each([
    [count(0), '0'],
    [count(1234567), '1,234,567'],
    [coins(20), '20 梦想币'],
    [coins(2000000000), '2,000,000,000 梦想币'],
    [yuan('0.00'), '￥0.00'],
    [yuan('1234.5'), '￥1,234.50'],
    [yuan('2232800.00'), '￥2,232,800.00'],
    [dayLabel('2025-03-03'), '3月3日'],
    [dayLabel('2025-12-31'), '12月31日'],
    [zoneName('Asia/Shanghai'), '北京时间'],
    [zoneName('UTC'), 'UTC 时间'],
  ])('%s is %s', (written, expected) => expect(written).toBe(expected));
});

describe('chartSummary', () => {
  // chartSummary reads just the day from these rows; the numbers it adds up come from the series
  // passed beside them, matched by index.
  const days = [
    { day: '2025-03-01', sign_ups: 0, dreams: 0, supports: 0, support_coin: 0 },
    { day: '2025-03-02', sign_ups: 3, dreams: 0, supports: 0, support_coin: 0 },
    { day: '2025-03-03', sign_ups: 1, dreams: 0, supports: 0, support_coin: 0 },
  ];

  // For values 0, 3, 1 the total is 4 and the maximum 3 sits at index 1, hence 3月2日. For 2, 2, 0
  // indexOf returns the first match, index 0, hence 3月1日.
  it.each([
    [
      'names the span, the total and the busiest day',
      [{ name: '注册用户', unit: '人', values: [0, 3, 1] }],
      '每日注册，3月1日至3月3日：注册用户合计4人，最多的一天是3月2日（3人）',
    ],
    ['a series of nothing says 0', [{ name: '注册用户', unit: '人', values: [0, 0, 0] }], '每日注册，3月1日至3月3日：注册用户合计0人'],
    [
      'the first of equal days is the busiest',
      [
        { name: '支持', unit: '次', values: [2, 2, 0] },
        { name: '梦想币', unit: '', values: [0, 0, 1500] },
      ],
      '每日注册，3月1日至3月3日：支持合计4次，最多的一天是3月1日（2次）；梦想币合计1,500，最多的一天是3月3日（1,500）',
    ],
  ])('%s', (_, series, text) => expect(chartSummary('每日注册', days, series)).toBe(text));

  // The empty list has to be answered before the span is built, which reads the first and last
  // day.
  it('says there is nothing without days', () => expect(chartSummary('每日注册', [], [])).toBe('每日注册：没有数据'));
});
