/*
 * Pins the exact text the date formatters give for calendar days, periods and moments, then the
 * empty text they give for unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, fullDate, localDay, period, shortDate, stampText, weekdayDate } from './dates.js';

describe('dates as the screens write them', () => {
  // Built from local parts and turned into UTC text, so the expected 03:04 holds in whatever zone
  // the tests run.
  const local = new Date(2026, 0, 2, 3, 4).toISOString(); // 03:04 on 2 January, local time

  it.each([
    ['a calendar day, whole', fullDate('2026-03-10'), '10/03/2026'],
    ['a calendar day, short', shortDate('2026-03-10'), '10/03'],
    // A day stays the day written, whatever the zone: never parsed into a moment.
    ['the day a text begins with', fullDate('2026-12-31T23:30:00Z'), '31/12/2026'],
    ['a period over days', period('2026-03-10', '2026-03-12'), '10/03/2026 ← 12/03/2026'],
    ['a period of one day', period('2026-03-10', '2026-03-10', shortDate), '10/03'],
    ['a moment, its time', clockTime(local), '03:04'],
    ['a moment, its day and time', stampText(local), '02/01/2026 03:04'],
    ['a moment, its local day', localDay(local), '2026-01-02'],
    ['a heading', weekdayDate(new Date(2027, 0, 2, 9)), 'السبت، 2 جانفي'],
  ])('%s', (_what, shown, expected) => expect(shown).toBe(expected));

  it('shows nothing for what is not a date or a moment', () => {
    // NaN and clockTime's 'soon' pass the type check in `moment` and fail as invalid dates;
    // undefined and {} are turned away by type.
    expect([fullDate('soon'), shortDate(null), clockTime('soon'), stampText(undefined), stampText({}), localDay(''), weekdayDate(NaN)]).toEqual(['', '', '', '', '', '', '']);
  });
});
