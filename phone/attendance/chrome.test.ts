/*
 * Drives the scan chrome in the simulator and checks what it leaves in the page: where the
 * tracking frame stands, its state classes, the hint card and the mode segment. Frame cases feed
 * points to the handle that `showScanChrome` returns, move a fake clock and rebuild the box from
 * the corner marks. Closing and mode cases also run the real scanner, fed by the simulator, and
 * those that await it go back to real timers. Chrome and scanner outlive a single case, so both
 * are shut down after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBack } from '../app/back.js';
import { initUi } from '../core/ui-state.js';
import { attendanceUi } from './state.js';
import { scanOnce, stopScanner } from '../core/scanner.js';
import { data, loadStore } from '../core/store.js';
import { usePlatform } from '../platform/index.js';
import { simulatorPlatform } from '../platform/sim/index.js';
import { chrome, hideScanChrome, showScanChrome } from './chrome.js';
import { pillTabs } from '../ui/nav.js';
import { SCAN_MODES } from './scan-modes.js';

const sim = () => window.nidrovaSim!;

/** The placed position of each corner mark, from its transform. */
function marks(): Record<string, [number, number]> {
  // Accepts whole pixels only: `translate(62px, 256px)` gives [62, 256], while a fractional or
  // missing transform matches nothing and fails the case.
  const out: Record<string, [number, number]> = {};
  for (const mark of document.querySelectorAll<HTMLElement>('#scanFrame [data-mark]')) {
    const m = /translate\((-?\d+)px, (-?\d+)px\)/.exec(mark.style.transform)!;
    out[mark.dataset.mark!] = [Number(m[1]), Number(m[2])];
  }
  return out;
}

/** The box the marks stand for: left, top, width, height. */
function frameBox(): [number, number, number, number] {
  // A mark's position is its own top left corner, so the far edges lie 34 px beyond the bottom
  // right mark. For the idle box that mark stands at x 293, and 293 + 34 − 62 gives the width of
  // 265.
  const m = marks();
  return [m.tl[0], m.tl[1], m.br[0] + 34 - m.tl[0], m.br[1] + 34 - m.tl[1]];
}

const frameClass = () => document.getElementById('scanFrame')!.className;
/**
 * The corners run clockwise from the top left; leaving out the height gives a true square.
 */
const square = (x: number, y: number, w: number, h = w) => [
  { x, y },
  { x: x + w, y },
  { x: x + w, y: y + h },
  { x, y: y + h },
];

beforeEach(async () => {
  // The expected boxes below are worked out for this viewport, so it has to be set before a chrome
  // is drawn.
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 390, height: 844 });
  usePlatform(simulatorPlatform());
  // Cleared before the store loads, so that nothing an earlier case saved can be read back.
  localStorage.clear();
  await loadStore();
  initUi();
  document.body.innerHTML = '';
  // After the store: its protected part is read through timers of its own.
  vi.useFakeTimers();
});

afterEach(async () => {
  hideScanChrome();
  await stopScanner();
  vi.useRealTimers();
});

describe('the frame', () => {
  // 390 × 844: side min(0.68 × 390, 280) = 265.2, centred, its centre at 46 % of 844.
  const IDLE: [number, number, number, number] = [62, 256, 265, 265];

  it('starts on the idle box and follows two or more points, grown by 14 px and never smaller than 76 × 80', () => {
    const handle = showScanChrome({ title: 'مسح' });
    // Left is (390 − 265.2) / 2 = 62.4, placed at 62; top is 388.24 − 132.6 = 255.64, placed at
    // 256.
    expect(frameBox()).toEqual(IDLE);
    expect(frameClass()).toContain('is-idle');

    // A single point spans no box, so the frame must stay where it is.
    handle.track({ points: [{ x: 10, y: 10 }] });
    vi.advanceTimersByTime(40);
    expect(frameBox()).toEqual(IDLE);

    handle.track({ points: square(100, 200, 160, 100) });
    vi.advanceTimersByTime(40);
    // 14 px on every side: left 100 − 14 = 86, top 200 − 14 = 186, width 160 + 28 = 188, height
    // 100 + 28 = 128.
    expect(frameBox()).toEqual([86, 186, 188, 128]);
    expect(frameClass()).toContain('is-tracking');

    // A 20 × 10 code: the box grows about its centre to the minimum.
    handle.track({ points: square(190, 400, 20, 10) });
    vi.advanceTimersByTime(40);
    // With the margin the code is only 48 × 38, so the minimum applies around its centre (200,
    // 405): left 200 − 38 = 162, top 405 − 40 = 365.
    expect(frameBox()).toEqual([162, 365, 76, 80]);
  });

  it('skips a placement within 3 px of the previous one on all four values', () => {
    const handle = showScanChrome({ title: 'مسح' });
    handle.track({ points: square(100, 200, 160, 100) });
    vi.advanceTimersByTime(40);
    // These points give the box 89, 183, 190, 126, which differs from the placed one by 3, 3, 2
    // and 2, so the frame keeps still instead of trembling.
    handle.track({ points: square(103, 197, 162, 98) });
    vi.advanceTimersByTime(40);
    expect(frameBox()).toEqual([86, 186, 188, 128]);
    // Now left is 90, 4 px from the placed 86; one value past the limit is enough to move the
    // frame.
    handle.track({ points: square(104, 200, 160, 100) });
    vi.advanceTimersByTime(40);
    expect(frameBox()).toEqual([90, 186, 188, 128]);
  });

  it('returns to the idle box when no tracking event came for 450 ms', () => {
    const handle = showScanChrome({ title: 'مسح' });
    handle.track({ points: square(100, 200, 160, 100) });
    vi.advanceTimersByTime(400);
    // The same points cause no new placement but still restart the 450 ms wait. At 800 ms only 400
    // have passed since this event, and the 60 ms below bring it to 460.
    handle.track({ points: square(100, 200, 160, 100) });
    vi.advanceTimersByTime(400);
    expect(frameClass()).toContain('is-tracking');
    vi.advanceTimersByTime(60);
    expect(frameClass()).toContain('is-idle');
    expect(frameBox()).toEqual(IDLE);
  });

  it('keeps the colour and the lock of a flash for 900 ms', () => {
    const handle = showScanChrome({ title: 'مسح' });
    handle.lock();
    handle.flash(false);
    expect(document.getElementById('scanFlash')!.className).toContain('is-bad');
    vi.advanceTimersByTime(899);
    // The two classes may stand in either order. The lock was set by its own call, yet it ends
    // together with the colour.
    expect(frameClass()).toMatch(/is-locked.*is-bad|is-bad.*is-locked/);
    vi.advanceTimersByTime(1);
    expect(frameClass()).not.toMatch(/is-locked|is-bad|is-ok/);
  });

  it('a tap on the frame asks the scanner to focus there and shows the ring for 700 ms', () => {
    showScanChrome({ title: 'مسح' });
    // The tap's client coordinates reach the scanner unchanged, with no offset for the frame's own
    // position.
    document.getElementById('scanFrame')!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 120, clientY: 300 }));
    expect(sim().log.at(-1)).toMatchObject({ type: 'scanner.focus', detail: { x: 120, y: 300 } });
    const ring = document.querySelector<HTMLElement>('.scan-focus')!;
    expect(ring.classList.contains('is-on')).toBe(true);
    vi.advanceTimersByTime(700);
    expect(ring.classList.contains('is-on')).toBe(false);
  });
});

describe('the result area', () => {
  // Without a hint the card falls back to a general text; a given pair supplies the title first.
  it.each([
    [null, 'وجّه الكاميرا إلى الرمز'],
    [['امسح رمز الصنف', 'الرمز على ملصق الجهاز'], 'امسح رمز الصنف'],
  ] as Array<[[string, string] | null, string]>)('opens on the hint card (hint %j)', (hint, title) => {
    showScanChrome({ title: 'مسح', hint });
    const area = document.getElementById('scanResult')!;
    expect(area.querySelector('.scan-card--hint .scan-card__name')?.textContent).toBe(title);
    // The card is markup, not its text.
    expect(area.textContent).not.toContain('<');
  });
});

describe('closing', () => {
  it("runs the opener's close action from the close button and from the back key", () => {
    // The opener's action does the hiding itself, as a real opener would, so the chrome has to be
    // shown again before the back key is tried.
    const onClose = vi.fn(() => hideScanChrome());
    showScanChrome({ title: 'جرد', onClose });
    document.getElementById('scanClose')!.click();
    expect(onClose).toHaveBeenCalledTimes(1);
    showScanChrome({ title: 'جرد', onClose });
    // This is the handler start-up registers for the platform's back key, so the whole chain of
    // back steps is exercised.
    handleBack();
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(chrome()).toBeNull();
  });

  it('a one-shot chrome cancels the one-shot scan, which ends with no code', async () => {
    // The scan opens asynchronously and is awaited here without moving a clock by hand.
    vi.useRealTimers();
    showScanChrome({ title: 'امسح رمز الربط من شاشة الحاسوب', once: true });
    expect(document.getElementById('scanModeSeg')).toBeNull();
    const found = scanOnce();
    // The close button must meet a scan that is already running, or the case would not show that
    // closing cancels it.
    await vi.waitFor(() => expect(sim().scanning()).toBe(true));
    document.getElementById('scanClose')!.click();
    // Cancelling settles the promise with null, so a caller waiting for a code is not left
    // hanging.
    expect(await found).toBeNull();
    expect(sim().scanning()).toBe(false);
  });

  it('a new chrome replaces the one on screen, and a stale handle does nothing', () => {
    const first = showScanChrome({ title: 'أول' });
    showScanChrome({ title: 'ثان' });
    expect(document.querySelectorAll('#scanChrome')).toHaveLength(1);
    // The handle belongs to the chrome that was replaced; its lock must not reach the new frame,
    // which uses the same id.
    first.lock();
    expect(frameClass()).not.toContain('is-locked');
  });
});

describe('the mode segment', () => {
  it('sets the mode, stores it, shows it on the home tab beneath, and lets the last card be read again at once', async () => {
    vi.useRealTimers();
    // The home tab's segment and hint, as drawn under the chrome.
    document.body.innerHTML = String(pillTabs('modeSeg', SCAN_MODES, 'auto')) + '<p id="modeHint"></p>';
    showScanChrome({ title: 'مسح الحضور' });
    const codes: string[] = [];
    const { startScanning } = await import('../core/scanner.js');
    await startScanning({ onCode: (c) => codes.push(c) });
    sim().scan('K-1');
    // The repeat is dropped as the same card still in view. Changing the mode forgets that card,
    // so of three scans the first and the third are reported.
    sim().scan('K-1');
    document.querySelector<HTMLElement>('#scanModeSeg [data-v="exit"]')!.click();
    sim().scan('K-1');
    expect(codes).toEqual(['K-1', 'K-1']);
    expect(attendanceUi.mode).toBe('exit');
    expect(data.prefs?.mode).toBe('exit');
    // The segment beneath has to follow, or the home tab would show the old mode once the chrome
    // closes.
    expect(document.querySelector<HTMLElement>('#modeSeg .is-on')?.dataset.v).toBe('exit');
    expect(document.getElementById('modeHint')?.textContent).toBe('كل مسح يسجّل خروجاً');
  });
});
