/*
 * Checks the one-time codes against published values, base32 in both directions, the steps a code
 * is accepted in and the enrolment address. The code cases use a secret that went through
 * base32Encode, so a fault there fails them too.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, matchingStep, otpauthAddress, totpCode } from '../../src/lib/totp';

// RFC 6238's SHA-1 test secret and times; its codes are 8 digits, ours the last 6 of them
const SECRET = base32Encode(Buffer.from('12345678901234567890'));

describe('TOTP', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s the code is %s (RFC 6238)', (seconds, code) => {
    // Steps are 30 s long and counted from 0, so 59 s falls in step 1.
    expect(totpCode(SECRET, Math.floor(seconds / 30))).toBe(code);
  });

  it('base32 goes both ways', () => {
    expect(base32Decode(SECRET).toString()).toBe('12345678901234567890');
    expect(SECRET).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
  });

  // 1111111111 s is one second into step 37037037: codes of 37037036 and 37037038 match, 37037039
  // is too far ahead. The last argument is the step already used.
  it('accepts one step of skew either way, never a used step', () => {
    const at = new Date(1111111111_000);
    const step = Math.floor(1111111111 / 30);
    expect(matchingStep(SECRET, totpCode(SECRET, step - 1), at, 0)).toBe(step - 1);
    expect(matchingStep(SECRET, totpCode(SECRET, step + 1), at, 0)).toBe(step + 1);
    expect(matchingStep(SECRET, totpCode(SECRET, step + 2), at, 0)).toBeNull();
    expect(matchingStep(SECRET, totpCode(SECRET, step), at, step)).toBeNull();
  });

  it('writes the enrolment address authenticator apps read', () => {
    expect(otpauthAddress('Ralvo 运营后台', 'li', 'ABC')).toBe(
      'otpauth://totp/Ralvo%20%E8%BF%90%E8%90%A5%E5%90%8E%E5%8F%B0%3Ali?secret=ABC&issuer=Ralvo+%E8%BF%90%E8%90%A5%E5%90%8E%E5%8F%B0&algorithm=SHA1&digits=6&period=30',
    );
  });
});
