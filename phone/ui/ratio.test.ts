/*
 * Checks the ratio row and the warning notice for each standing a class can have. Each table row
 * builds a class, renders it with both functions and compares the standing attribute and the plain
 * text.
 */
import { describe, expect, it } from 'vitest';
import type { ClassRatio } from '../../protocol/ops/class-day.js';
import { RATIO_OFFLINE, ratioRow, ratioWarnings } from './ratio.js';

/**
 * The base meets its rule: 3 children at 1:8 need one adult. The flags are not derived here, so a
 * case must set `needed`, `over` and `overSoon` itself.
 */
const ratio = (over: Partial<ClassRatio>): ClassRatio => ({
  classId: 'c1',
  className: 'البراعم',
  levelName: 'الصغار',
  children: 3,
  adults: 1,
  perAdult: 8,
  needed: 1,
  over: false,
  coming: 0,
  overSoon: false,
  ...over,
});

const shown = (markup: unknown) => {
  const box = document.createElement('div');
  box.innerHTML = String(markup);
  return { standing: box.querySelector('[data-standing]')?.getAttribute('data-standing'), text: box.textContent?.replace(/\s+/g, ' ').trim() ?? '' };
};

describe('a class ratio as the phone shows it', () => {
  it.each([
    ['within its rule', ratio({}), false, 'ok', 'ضمن القاعدة', ''],
    ['over its rule', ratio({ children: 9, adults: 1, needed: 2, over: true }), false, 'over', 'تجاوز القاعدة', 'البراعم: 9 أطفال مع بالغ واحد، ينقص بالغ واحد'],
    ['over once the children on the way arrive', ratio({ children: 7, coming: 3, overSoon: true }), false, 'soon', 'يتجاوز مع القادمين', 'البراعم: 3 أطفال في الطريق، وينقص حينها بالغ واحد'],
    ['without a rule', ratio({ perAdult: null, children: 30, needed: 0 }), false, 'none', 'بلا قاعدة', ''],
    // Off line the phone cannot know who clocked in or moved on the other phones.
    ['off line', ratio({ children: 9, needed: 2, over: true }), true, 'unknown', RATIO_OFFLINE, ''],
  ])('%s', (_, r, offline, standing, label, warning) => {
    const row = shown(ratioRow(r, offline));
    expect(row.standing).toBe(standing);
    expect(row.text).toContain(label);
    // The figures are written as adults:children, so a colon would mean they are still shown.
    if (offline) expect(row.text).not.toContain(':');
    // For the class with children on the way, (7 + 3) / 8 rounds up to 2, less 1 adult leaves one
    // lacking.
    expect(shown(ratioWarnings([r], offline)).text).toBe(warning);
  });
});
