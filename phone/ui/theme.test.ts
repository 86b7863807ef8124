/*
 * Checks how the stored theme choice is read, applied to the page and tied to the phone's colour
 * scheme. The scheme is a fake that the tests flip, and storage and the two colour tags are reset
 * before each test. The theme module is loaded once, so its listener carries over from test to
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// One fake colour-scheme query for the whole file: the theme installs its listener once.
const scheme = { dark: false, listeners: [] as Array<() => void> };
vi.stubGlobal('matchMedia', (q: string) => ({
  // A getter, so a query object the theme already holds sees a later flip.
  get matches() {
    return q.includes('dark') ? scheme.dark : false;
  },
  media: q,
  addEventListener: (_t: string, fn: () => void) => scheme.listeners.push(fn),
  removeEventListener() {},
}));

/**
 * Loaded here and not by a static import, which would run before `matchMedia` is replaced.
 */
const { applyTheme, setTheme, storedTheme } = await import('./theme.js');

const flipScheme = (dark: boolean) => {
  scheme.dark = dark;
  for (const fn of scheme.listeners) fn();
};
const resolved = () => document.documentElement.getAttribute('data-theme');
const chrome = () => [...document.querySelectorAll('meta[name="theme-color"]')].map((meta) => meta.getAttribute('content'));

beforeEach(() => {
  localStorage.clear();
  scheme.dark = false;
  // As the page names them: one chrome colour per system scheme.
  document.head.innerHTML = '<meta name="theme-color" media="(prefers-color-scheme: light)" content="#F4F4F5"><meta name="theme-color" media="(prefers-color-scheme: dark)" content="#09090B">';
});

describe('theme', () => {
  it.each([
    [null, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'system'],
    ['auto', 'system'],
  ])('stored %j reads as %s', (value, choice) => {
    if (value !== null) localStorage.setItem('qx-theme', value);
    expect(storedTheme()).toBe(choice);
  });

  it('a storage failure reads as system', () => {
    // Storage methods live on the prototype, so the failure is planted there.
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(storedTheme()).toBe('system');
    spy.mockRestore();
  });

  it('applies the theme, the chrome colour and announces qx-theme; system removes the key', () => {
    const heard = vi.fn();
    window.addEventListener('qx-theme', heard);
    setTheme('dark');
    expect(localStorage.getItem('qx-theme')).toBe('dark');
    expect(resolved()).toBe('dark');
    // Both tags take the chosen colour, so whichever the system scheme selects matches the page.
    expect(chrome()).toEqual(['#09090B', '#09090B']);
    setTheme('system');
    expect(localStorage.getItem('qx-theme')).toBeNull();
    expect(resolved()).toBe('light');
    expect(chrome()).toEqual(['#F4F4F5', '#F4F4F5']);
    expect(heard).toHaveBeenCalledTimes(2);
    window.removeEventListener('qx-theme', heard);
  });

  it('follows the phone\'s colour scheme only while the choice is system', () => {
    applyTheme();
    flipScheme(true);
    expect(resolved()).toBe('dark');
    setTheme('light');
    flipScheme(false);
    // Ends on a dark scheme, so a theme that still followed the phone would read dark.
    flipScheme(true);
    expect(resolved()).toBe('light');
  });
});
