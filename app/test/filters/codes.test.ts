import { describe, expect, it } from 'vitest';
import { cut, gender, statusstr } from '../../src/filters';

describe('gender and statusstr', () => {
  it.each([
    [0, '未知', '待审核'],
    [1, '男', '审核通过'],
    [2, '女', '审核未通过'],
    ['1', '男', '审核通过'],
    [3, '', ''],
    [-1, '', ''],
    [1.5, '', ''],
    [null, '', ''],
    [undefined, '', ''],
    ['', '', ''],
    [' ', '', ''],
    ['x', '', ''],
  ])('%j gives %j and %j', (code, genderWord, statusWord) => {
    expect(gender(code)).toBe(genderWord);
    expect(statusstr(code)).toBe(statusWord);
  });
});

describe('cut', () => {
  // 17 characters, the only space among the first 8 is the sixth character.
  const text = 'Dream one of mine';

  it.each([
    ['empty value', '', true, 8, undefined, ''],
    ['missing value', undefined, true, 8, undefined, ''],
    ['max 0', text, true, 0, undefined, text],
    ['non-numeric max', text, true, 'many', undefined, text],
    ['missing max', text, false, undefined, undefined, text],
    ['negative max', text, false, -4, undefined, text],
    ['text not longer than max', 'Dream', true, 5, undefined, 'Dream'],
    ['wordwise, cut back to the last space', text, true, 8, undefined, 'Dream …'],
    ['not wordwise', text, false, 8, undefined, 'Dream on …'],
    ['numeric text max reads its leading digits', text, false, '8px', undefined, 'Dream on …'],
    ['wordwise without a space keeps all max characters', 'Dreamsofmine', true, 8, undefined, 'Dreamsof …'],
    ['custom tail', text, false, 8, '...', 'Dream on...'],
    ['empty tail falls back to " …"', text, false, 8, '', 'Dream on …'],
    ['counts characters, not code units', '梦想😀😀😀', false, 3, '', '梦想😀 …'],
  ])('%s', (_case, value, wordwise, max, tail, expected) => {
    expect(cut(value, wordwise, max, tail)).toBe(expected);
  });
});
