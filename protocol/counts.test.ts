/*
 * Checks that a number picks the right Arabic phrase for its noun, and that the noun table is
 * complete. The first test goes through `counted` at the edges of the plural categories; the
 * second reads the forms directly.
 */
import { describe, expect, it } from 'vitest';
import { counted, NOUNS } from './counts.js';

describe('counted', () => {
  // The category follows the last two digits past a hundred: 103 is "few", 111 "many", 200 "other".
  it.each([
    [0, NOUNS.child, '0 طفل'],
    [1, NOUNS.child, 'طفل واحد'],
    [2, NOUNS.child, 'طفلان'],
    [3, NOUNS.child, '3 أطفال'],
    [10, NOUNS.child, '10 أطفال'],
    [11, NOUNS.child, '11 طفلاً'],
    [99, NOUNS.child, '99 طفلاً'],
    [100, NOUNS.child, '100 طفل'],
    [102, NOUNS.child, '102 طفل'],
    [103, NOUNS.child, '103 أطفال'],
    [111, NOUNS.child, '111 طفلاً'],
    [1000, NOUNS.child, '1000 طفل'],
    [1, NOUNS.time, 'مرة واحدة'],
    [2, NOUNS.answer, 'إجابتان'],
    [5, NOUNS.recipient, '5 مستلمين'],
    [12, NOUNS.day, '12 يوماً'],
    [2, NOUNS.stocktake, 'عمليتا جرد مفتوحتان'],
  ])('%i with its noun reads %s', (n, noun, text) => {
    // 102 takes the `other` form: the dual belongs to 2 itself, not to numbers ending in 02.
    expect(counted(n, noun)).toBe(text);
  });

  it('gives every noun a phrase for each category, the number in all but one and two', () => {
    for (const [name, forms] of Object.entries(NOUNS)) {
      expect(Object.keys(forms).sort(), name).toEqual(['few', 'many', 'one', 'other', 'two', 'zero']);
      // `counted` puts the number where "#" stands, so a form lacking it would silently drop the
      // count.
      for (const category of ['zero', 'few', 'many', 'other'] as const) expect(forms[category], `${name} ${category}`).toContain('#');
      for (const category of ['one', 'two'] as const) expect(forms[category], `${name} ${category}`).not.toContain('#');
    }
  });
});
