import { describe, expect, it } from 'vitest';
import { readWritten, type Allergen } from './allergies.js';

describe('allergies written in the health record', () => {
  const catalogue = new Map<string, Allergen>([
    ['peanut', { code: 'peanut', name: 'الفول السوداني' }],
    ['gluten', { code: 'gluten', name: 'القمح (الغلوتين)' }],
    ['fish', { code: 'fish', name: 'الأسماك' }],
  ]);
  it.each([
    // as written, codes it names, left to check
    [['الفول السوداني'], ['peanut'], []],
    // Typed by hand: vowel marks, the elongation stroke, another alef, spaces, a code's case.
    [['  الفُول   السودانـي '], ['peanut'], []],
    [['الاسماك'], ['fish'], []],
    [['Gluten'], ['gluten'], []],
    // Part of a name is not the allergen: the kitchen checks it.
    [['الغلوتين', 'الفراولة', 'الفراولة '], [], ['الغلوتين', 'الفراولة']],
  ])('%j names %j, leaves %j to check', (written, codes, unknown) => {
    expect(readWritten(written, catalogue)).toEqual({ codes, unknown });
  });
});
