import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// A scan's call goes down through these files and never back up: the op entry, the checks of
// what the code stands for, the decision of what a marking records with the look-ups it makes,
// the day's record, its stamp, and the people look-ups every step may use.
const WALK = [
  'attendance.ts',
  'scan.ts',
  'clock.ts',
  'codes.ts',
  'marking.ts',
  '../people/class-scope.ts',
  '../people/people-access.ts',
  'days.ts',
  'change-stamp.ts',
  '../people/people-lookup.ts',
];

describe("the scan's walk through the service's files", () => {
  it.each(WALK.map((file, i) => [file, WALK.slice(0, i + 1)] as const))('%s imports none of the files at or above it', (file, above) => {
    const path = join(import.meta.dirname, file);
    const imported = [...readFileSync(path, 'utf8').matchAll(/from '(\.\.?\/[^']+)\.js'/g)].map((m) => relative(import.meta.dirname, join(dirname(path), `${m[1]}.ts`)));
    expect(imported.filter((f) => above.includes(f) || above.includes(`./${f}`))).toEqual([]);
  });
});
