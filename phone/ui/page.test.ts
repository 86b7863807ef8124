/*
 * Drives the compact title bar and the pull gesture through synthetic scroll and touch events on
 * `window`. The code under test keeps its state at module level and installs its touch listeners
 * once, so state carries over from one test to the next. Cleanup therefore clears the handler and
 * removes the bar, and the timed tests let a refresh finish before the next pull.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeCompactBar, setCompactTitle, setPullRefresh } from './page.js';

const scrollTo = (y: number) => {
  Object.defineProperty(window, 'scrollY', { configurable: true, value: y });
  window.dispatchEvent(new Event('scroll'));
};

/**
 * A plain event with `touches` attached is enough, as the handlers read just the list's length and
 * the first `clientY`. Without `y` the list is empty, as when the last finger lifts.
 */
const touch = (type: string, y?: number) => {
  const e = new Event(type) as Event & { touches: Array<{ clientY: number }> };
  e.touches = y === undefined ? [] : [{ clientY: y }];
  window.dispatchEvent(e);
};

const pullBy = (distance: number) => {
  touch('touchstart', 100);
  touch('touchmove', 100 + distance);
  touch('touchend');
};

// The scroll position has to return to 0, because a pull is tracked only when it starts at the
// top.
beforeEach(() => {
  document.body.innerHTML = '<main id="tabHost"><header class="gt"></header></main>';
  scrollTo(0);
});

afterEach(() => {
  vi.useRealTimers();
  setPullRefresh(null);
  removeCompactBar();
});

describe('compact title bar', () => {
  it('turns on above 46 px; the tab header is transparent from 48 px', () => {
    setCompactTitle('الأطفال');
    const bar = document.querySelector<HTMLElement>('.compact-bar')!;
    const header = document.querySelector<HTMLElement>('.gt')!;
    expect(bar.textContent).toBe('الأطفال');
    // The bar's limit is strict, so exactly 46 leaves it off while the header is down to about
    // 0.04 opacity.
    scrollTo(46);
    expect(bar.classList.contains('is-on')).toBe(false);
    expect(Number(header.style.opacity)).toBeCloseTo(1 - 46 / 48);
    scrollTo(48);
    expect(bar.classList.contains('is-on')).toBe(true);
    expect(header.style.opacity).toBe('0');
    setCompactTitle('');
    expect(bar.hidden).toBe(true);
    removeCompactBar();
    expect(document.querySelector('.compact-bar')).toBeNull();
  });
});

describe('pull to refresh', () => {
  it('a pull shorter than 144 px springs back without refreshing', () => {
    const handler = vi.fn();
    setPullRefresh(handler);
    // The finger's travel is halved: 143 gives 71.5, just under the release limit of 72, while 144
    // would reach it.
    pullBy(143);
    expect(handler).not.toHaveBeenCalled();
    expect(document.querySelector<HTMLElement>('.ptr')!.style.opacity).toBe('0');
  });

  // Each case is refused at touchstart, which leaves no start position, so the move and the end do
  // nothing. The pull of 300 would otherwise be well past the limit.
  it.each([
    ['a sheet is open', '<div class="sheet-backdrop"></div>', 0],
    ['a full-screen page is open', '<section class="page"></section>', 0],
    ['the scan screen is open', '<div id="scanChrome"></div>', 0],
    ['the tab is scrolled', '', 10],
  ])('does nothing while %s', (_n, overlay, y) => {
    document.body.insertAdjacentHTML('beforeend', overlay);
    scrollTo(y);
    const handler = vi.fn();
    setPullRefresh(handler);
    pullBy(300);
    expect(handler).not.toHaveBeenCalled();
  });

  it('spins at least 600 ms even when the handler is instant, and ignores a second pull meanwhile', async () => {
    // Fake timers go in before the pull, because the 600 ms wait is scheduled during touchend.
    vi.useFakeTimers();
    const handler = vi.fn();
    setPullRefresh(handler);
    pullBy(200);
    const ptr = document.querySelector<HTMLElement>('.ptr')!;
    expect(handler).toHaveBeenCalledTimes(1);
    expect(ptr.classList.contains('is-loading')).toBe(true);
    pullBy(200);
    expect(handler).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(599);
    expect(ptr.style.opacity).toBe('1');
    await vi.advanceTimersByTimeAsync(1);
    expect(ptr.style.opacity).toBe('0');
    // The indicator fades at 600 ms, but new pulls stay blocked for another 350 ms, until the
    // loading class is dropped.
    await vi.advanceTimersByTimeAsync(350);
    expect(ptr.classList.contains('is-loading')).toBe(false);
    pullBy(200);
    expect(handler).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
  });

  it('a failing handler still ends the refresh', async () => {
    vi.useFakeTimers();
    const handler = vi.fn().mockRejectedValueOnce(new Error('x'));
    setPullRefresh(handler);
    pullBy(200);
    // 1000 ms covers the 600 ms minimum and the 350 ms return, so the second pull is accepted only
    // if the rejection was absorbed.
    await vi.advanceTimersByTimeAsync(1000);
    pullBy(200);
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
