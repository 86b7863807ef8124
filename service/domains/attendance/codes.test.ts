/*
 * Pins the scan codes to fixed moments, so no result depends on the real clock. Pass codes are
 * checked first against published vectors, then against the window of accepted steps; clock codes
 * are built with `clockCode` and handed back to `clockCodeValid`.
 */
import { describe, expect, it } from 'vitest';
import { clockCode, clockCodeValid, passCodeValid, timeStep, totp } from './codes.js';

describe('TOTP over HMAC-SHA-256', () => {
  // RFC 6238 appendix B, SHA-256 rows: the 32-byte ASCII seed, 8 digits, 30 s steps.
  const seed = Buffer.from('12345678901234567890123456789012').toString('hex');
  it.each([
    [59, '46119246'],
    [1111111109, '68084774'],
    [1111111111, '67062674'],
    [1234567890, '91819424'],
    [2000000000, '90698825'],
    [20000000000, '77737706'],
  ])('T=%i gives %s, and its last six digits as our pass code', (t, code) => {
    // T is in seconds and `timeStep` takes milliseconds: 59 becomes 59,000, which is step 1.
    expect(totp(seed, timeStep(t * 1000), 8)).toBe(code);
    // Both lengths are remainders of one truncated value, so 46119246 shortens to 119246.
    expect(totp(seed, timeStep(t * 1000))).toBe(code.slice(2));
  });

  it('accepts a pass code of the step before and after, not two steps away', () => {
    const secret = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
    const now = 1_700_000_015_000;
    const at = (steps: number) => totp(secret, timeStep(now) + steps);
    expect([-2, -1, 0, 1, 2].map((s) => passCodeValid(secret, at(s), now))).toEqual([false, true, true, true, false]);
    // Compared as text: the same number without its leading zeros is not the code.
    const step = [...Array(500).keys()].find((s) => totp(secret, s).startsWith('0'))!;
    // `step * 30_000` is the first millisecond of that step, so only the dropped zero can cause
    // the refusal.
    expect(passCodeValid(secret, String(Number(totp(secret, step))), step * 30_000)).toBe(false);
  });
});

describe('attendance-clock codes', () => {
  const secret = 'ff'.repeat(32);
  const now = 1_700_000_000_000;
  it.each([
    ['the current code', clockCode(secret, 'kg1', now), true],
    ['the previous step', clockCode(secret, 'kg1', now - 30_000), true],
    ['two steps old', clockCode(secret, 'kg1', now - 60_000), false],
    ['another kindergarten', clockCode(secret, 'kg2', now), false],
    ['a forged step with an old mac', clockCode(secret, 'kg1', now - 90_000).replace(/^QXLK:\d+/, `QXLK:${timeStep(now)}`), false],
    ['garbage', 'QXLK:hello', false],
  ])('%s → %s', (_, code, ok) => {
    // The forged step passes the window check but fails on the mac, which covers the step number.
    expect(clockCodeValid(secret, 'kg1', code, now)).toBe(ok);
  });
});
