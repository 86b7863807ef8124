/*
 * Pins the Arabic age text at its edges: the dual forms, a last month not yet complete, less than
 * a month, a birth after the day, and no birth date.
 */
import { describe, expect, it } from 'vitest';
import { ageText } from './child-file.js';

describe('ageText', () => {
  it.each([
    ['2021-01-10', '2025-03-10', '4 سنوات وشهران'],
    ['2021-03-11', '2025-03-10', '3 سنوات و11 شهراً'],
    ['2023-03-10', '2025-03-10', 'سنتان'],
    ['2025-02-20', '2025-03-10', 'أقل من شهر'],
    ['2026-01-01', '2025-03-10', ''],
    [null, '2025-03-10', ''],
  ])('born %s, on %s: "%s"', (born, today, text) => {
    expect(ageText(born, today)).toBe(text);
  });
});
