/*
 * Runs newClientId under a clock fixed by setClock and checks that its identifiers are valid
 * version 7 UUIDs, sort by that clock and stay distinct within one millisecond. The clock and the
 * stubbed globals outlive a test, so both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { setClock } from './clock.js';
import { newClientId } from './client-id.js';

describe('recording names', () => {
  afterEach(() => {
    setClock();
    vi.unstubAllGlobals();
  });

  it('are UUIDs that sort in the order of the clock they were made at, and never repeat', () => {
    // Across a carry from the low 32 bits of the milliseconds into the high 16.
    const times = [2 ** 32 - 1, 2 ** 32, Date.parse('2027-01-04T08:00:00Z'), Date.parse('2027-01-04T08:00:00.001Z')];
    const ids = times.map((ms) => {
      setClock(() => ms);
      return newClientId();
    });
    expect([...ids].sort()).toEqual(ids);
    for (const id of ids) expect(z.uuidv7().safeParse(id).success).toBe(true);
    // The first 12 hex digits are the 48 bits of milliseconds: 2 ** 32 reads 000100000000.
    expect(ids.map((id) => parseInt(id.replace(/-/g, '').slice(0, 12), 16))).toEqual(times);
    setClock(() => times[2]);
    const same = Array.from({ length: 1000 }, () => newClientId());
    expect(new Set(same).size).toBe(1000);
  });

  it("are made without the platform's random source too", () => {
    // Without getRandomValues, the bytes come from Math.random.
    vi.stubGlobal('crypto', {});
    const ids = Array.from({ length: 100 }, () => newClientId());
    expect(ids.every((id) => z.uuidv7().safeParse(id).success)).toBe(true);
    expect(new Set(ids).size).toBe(100);
  });
});
