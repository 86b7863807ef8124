// The build the browser tests run: its entry script, what a phone parses before its first screen,
// stays within its budget (a screen module imported by the entry again shows here first), and the
// service worker precaches every built file, so that no screen loaded on first use is missing off
// line.
import { describe, expect, inject, it } from 'vitest';
import { entrySize } from '../../bench/entry-size.js';

describe('the built app', () => {
  it('keeps its entry script within 60 KiB gzipped and precaches every file it built', () => {
    const size = entrySize(inject('appDir'));
    expect(size.entryGzip).toBeLessThanOrEqual(60 * 1024);
    // The screens are files of their own, not folded back into the entry.
    expect(size.scripts).toBeGreaterThan(10);
    expect(size.notPrecached).toEqual([]);
  });
});
