/*
 * Checks how typed text becomes a user query and when a reason is accepted, mainly at the limits
 * of each rule.
 */
import { describe, expect, it } from 'vitest';
import { reasonCheck, userQueryOf } from '../../src/services/moderation';

describe('finding a user by what the operator typed', () => {
  // Ten digits starting with 1 are no phone number, but 1380000111 is below 2147483647 and so
  // counts as a user id.
  it.each([
    ['13800001111', { phone: '13800001111' }],
    [' 13800001111 ', { phone: '13800001111' }],
    ['42', { user_id: 42 }],
    ['2147483647', { user_id: 2147483647 }],
    ['2147483648', null],
    ['0', null],
    ['1380000111', { user_id: 1380000111 }],
    ['138-0000-1111', null],
    ['', null],
  ])('%j', (text, query) => expect(userQueryOf(text)).toEqual(query));
});

describe('a reason', () => {
  const check = reasonCheck('隐藏');
  // Each emoji takes two UTF-16 units, so 200 of them have a length of 400 but still count as 200
  // characters.
  it.each([
    ['违规', true],
    ['  ', '请写明隐藏的原因（1到200个字）'],
    ['长'.repeat(200), true],
    ['长'.repeat(201), '请写明隐藏的原因（1到200个字）'],
    // counted in characters, as the server counts them
    ['😀'.repeat(200), true],
  ])('%j', (text, answer) => expect(check(text)).toBe(answer));
});
