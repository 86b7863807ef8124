import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { timeOrderedId } from './time-ordered-id.js';

describe('time-ordered ids', () => {
  it('only ever grow, within a millisecond, across them and when the clock steps back', () => {
    const base = Date.parse('2026-03-02T08:00:00Z');
    // 5,000 in one millisecond overflow its counter of 4,096.
    const at = [base, base, base + 1, base + 1, base - 60_000, base + 2, ...Array<number>(5_000).fill(base + 3), base + 4];
    const ids = at.map((ms) => timeOrderedId(ms));
    expect(ids.every((id, i) => i === 0 || ids[i - 1] < id)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // The random part is new for each key, the pool's refills included (5,006 keys of 256 a fill).
    expect(new Set(ids.map((id) => id.slice(-12))).size).toBe(ids.length);
    for (const id of [ids[0], ids.at(-1)]) expect(z.uuid().safeParse(id).success).toBe(true);
  });
});
