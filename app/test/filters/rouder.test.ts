import { describe, expect, it } from 'vitest';
import { coinPrice, Rouder } from '../../src/filters';

describe('Rouder', () => {
  it.each([
    [12.125, '12.13'],
    [1.005, '1.01'],
    [1.015, '1.02'],
    [8.345, '8.35'],
    [100 / 3, '33.33'],
    [200 / 3, '66.67'],
    [99.999, '100.00'],
    [99.994, '99.99'],
    [0, '0.00'],
    [12.5, '12.50'],
    [100, '100.00'],
    [0.001, '0.00'],
    [0.005, '0.01'],
    [1e-7, '0.00'],
    [1.5e21, '1500000000000000000000.00'],
    [-1.005, '-1.01'],
    [-12.5, '-12.50'],
    [-0.001, '0.00'],
    [-0, '0.00'],
    ['12.125', '12.13'],
    [(100 * 37) / 80, '46.25'],
  ])('%s gives %s', (value, expected) => {
    expect(Rouder(value)).toBe(expected);
  });

  it.each([null, undefined, '', ' ', 'abc', Number.NaN, Number.POSITIVE_INFINITY])('%j gives an empty text', (value) => {
    expect(Rouder(value)).toBe('');
  });
});

describe('coinPrice', () => {
  // a price only for what the charge takes: digits as typed, 1 to 100000 coins
  it.each([
    ['120', '￥120.00'],
    [600, '￥600.00'],
    ['1', '￥1.00'],
    ['100000', '￥100000.00'],
    ['007', '￥7.00'],
    [' 12 ', ''],
    ['12.5', ''],
    [12.5, ''],
    ['1234567890', ''],
    ['100001', ''],
    ['0', ''],
    ['', ''],
    ['abc', ''],
    ['-5', ''],
    [undefined, ''],
  ])('%j → %j at one yuan a coin', (typed, shown) => {
    expect(coinPrice(typed)).toBe(shown);
  });
});
