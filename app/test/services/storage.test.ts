/*
 * Checks how text patterns are filled, how stored values are read back and what counts as being
 * logged in. Most cases are table rows giving the input and the exact result. The storage and
 * login groups work on one real localStorage, so it is emptied before each of their cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { format } from '../../src/util/format';
import { storage } from '../../src/services/storage';
import { userService } from '../../src/services/userService';

describe('format', () => {
  // An index without a value stays in the text, while a null or undefined that was passed is
  // printed. Inserted text is not scanned again: '{0}' with '{1}' and 'z' gives '{1}', not 'z'.
  // '{10}' is one index, not {1} followed by a 0.
  it.each([
    ['{0}api/index/home?type={1}&page={2}', ['http://h/', 'hot', 1], 'http://h/api/index/home?type=hot&page=1'],
    ['{1}-{0}-{1}', ['a', 'b'], 'b-a-b'],
    ['{0} and {2}', ['x'], 'x and {2}'],
    ['no placeholders', ['x'], 'no placeholders'],
    ['{0}{1}', [null, undefined], 'nullundefined'],
    ['{0}', [0], '0'],
    ['{x} {} {-1} {0', ['v'], '{x} {} {-1} {0'],
    ['{0}', ['{1}', 'z'], '{1}'],
    ['{10}', Array.from({ length: 11 }, (_, i) => i), '10'],
  ])('format(%j, %j) = %j', (pattern, values, expected) => {
    expect(format(pattern, ...values)).toBe(expected);
  });
});

describe('storage reads', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['nothing stored', null, 'def'],
    ['the empty text', '', 'def'],
    ['a text', 'abc', 'abc'],
    ['the text "0"', '0', '0'],
  ])('get with %s', (_t, stored, expected) => {
    // Null marks the untouched store; passing it to setItem would store the text "null" instead.
    if (stored !== null) localStorage.setItem('k', stored);
    expect(storage.get('k', 'def')).toBe(expected);
  });

  // Valid JSON is not enough: '42' parses, yet gives {} because only lists and records come back.
  it.each([
    ['nothing stored', null, {}],
    ['a plain word', 'hello', {}],
    ['a JSON list', '[1,"a"]', [1, 'a']],
    ['a JSON record', '{"id":3}', { id: 3 }],
    ['broken JSON', '{broken', {}],
    ['a JSON number', '42', {}],
  ])('getObject with %s', (_t, stored, expected) => {
    if (stored !== null) localStorage.setItem('k', stored);
    expect(storage.getObject('k')).toEqual(expected);
  });

  it('setObject and getObject give the record back', () => {
    storage.setObject('user', { id: 1, nickname: '梦想家' });
    expect(storage.getObject('user')).toEqual({ id: 1, nickname: '梦想家' });
  });
});

describe('userService.isLogin', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['no token', undefined, { id: 1 }, false],
    ['an empty token', '', { id: 1 }, false],
    ['a token and a user', 't', { id: 1, nickname: 'a' }, { id: 1, nickname: 'a' }],
    ['a token without a user', 't', undefined, {}],
  ])('with %s', (_t, token, user, expected) => {
    if (token !== undefined) localStorage.setItem('token', token);
    if (user !== undefined) storage.setObject('user', user);
    // With a token the stored user itself is the answer. Without one it is {}, which is still
    // truthy, so a token alone passes a plain truth test.
    expect(userService.isLogin()).toEqual(expected);
  });
});
