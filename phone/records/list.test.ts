/*
 * Pins the day grouping of dayBucket against fixed clock values, so no case depends on the day the
 * suite runs.
 */
import { describe, expect, it } from 'vitest';
import { dayBucket } from './list.js';

describe('day groups', () => {
  // A text with a time but no offset parses as local time, matching the local midnights that
  // dayBucket compares.
  const at = (text: string) => new Date(text).getTime();
  it.each([
    ['yesterday late is yesterday just after midnight', '2026-03-09', '2026-03-10T00:10', 'yesterday'],
    ['tomorrow counts as today', '2026-03-11', '2026-03-10T09:00', 'today'],
    ['today', '2026-03-10T23:59', '2026-03-10T00:01', 'today'],
    ['two days back is this week', '2026-03-08', '2026-03-10T12:00', 'week'],
    ['six days back is this week', '2026-03-04', '2026-03-10T12:00', 'week'],
    ['seven days back is older', '2026-03-03', '2026-03-10T12:00', 'older'],
    ['across a month end', '2026-02-28', '2026-03-01T08:00', 'yesterday'],
    ['an unreadable date is older', 'someday', '2026-03-10T12:00', 'older'],
  ])('%s', (_what, date, now, bucket) => {
    expect(dayBucket(date, at(now))).toBe(bucket);
  });
});
