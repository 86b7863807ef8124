/*
 * Drives the scanner layer through a simulated camera and a hand-set clock, covering repeated
 * reads, start and stop, one-shot scans and the torch. The layer keeps its state in one
 * module-level object that outlives a single test, so each test begins with a new simulator
 * platform and a forgotten last code, and ends with a stop. Codes pushed in through the simulator
 * come out in the callbacks given to startScanning or as the result of scanOnce.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserPlatform } from '../platform/browser.js';
import { platform, usePlatform } from '../platform/index.js';
import type { SimScanner } from '../platform/sim/scanner.js';
import { simulatorPlatform } from '../platform/sim/index.js';
import { setClock } from './clock.js';
import { MSG_CAMERA_DENIED, MSG_CAMERA_DENIED_BROWSER } from './device-permission.js';
import {
  cancelScanOnce,
  MSG_CAMERA_FAILED,
  resetDuplicate,
  scanOnce,
  scannerActive,
  startScanning,
  stopScanner,
  toggleTorch,
} from './scanner.js';

let clock = 0;
const sim = () => window.nidrovaSim!;
const pageHidden = () => document.documentElement.classList.contains('scanner-active');

beforeEach(() => {
  usePlatform(simulatorPlatform());
  clock = 100000;
  setClock(() => clock);
  resetDuplicate();
});

afterEach(async () => {
  // A scan left active would make the next startScanning return at once without subscribing its
  // callbacks.
  await stopScanner();
  setClock();
});

async function scanning(): Promise<string[]> {
  const codes: string[] = [];
  await startScanning({ onCode: (code) => codes.push(code) });
  return codes;
}

describe('duplicate reads', () => {
  it('a card held in view is passed on once, then again after 3000 ms', async () => {
    const codes = await scanning();
    // Dropped reads do not renew the stored time, which stays at 100000. At 103000 the gap is
    // therefore 3000 ms, no longer below the limit, and the card passes. If the read at 2999 had
    // renewed it, a card held in view would stay suppressed.
    for (const at of [0, 100, 900, 2999]) {
      clock = 100000 + at;
      sim().scan('CARD-1');
    }
    clock = 103000;
    sim().scan('CARD-1');
    expect(codes).toEqual(['CARD-1', 'CARD-1']);
  });

  it('alternating cards are each passed on; reset lets the same code through at once', async () => {
    const codes = await scanning();
    // Only the last code is remembered, so B in between lets A through again although the clock
    // has not moved.
    for (const code of ['A', 'B', 'A']) sim().scan(code);
    sim().scan('A');
    resetDuplicate();
    sim().scan('A');
    expect(codes).toEqual(['A', 'B', 'A', 'A']);
  });

  it('the last code survives a stop; blank values are ignored; values are trimmed', async () => {
    let codes = await scanning();
    sim().scan('  K1 ');
    sim().scan('   ');
    await stopScanner();
    codes = await scanning();
    // Stopping does not clear the last code, so 2000 ms later K1 is still suppressed in the new
    // scan.
    clock += 2000;
    sim().scan('K1');
    expect(codes).toEqual([]);
  });
});

describe('start and stop', () => {
  it('hides the page while the camera runs and shows it again after stop', async () => {
    await scanning();
    expect([pageHidden(), scannerActive(), sim().scanning()]).toEqual([true, true, true]);
    await stopScanner();
    expect([pageHidden(), scannerActive(), sim().scanning()]).toEqual([false, false, false]);
  });

  it('passes track and lost events on', async () => {
    const seen: string[] = [];
    await startScanning({ onTrack: (e) => seen.push(`track:${e.points.length}`), onLost: () => seen.push('lost') });
    sim().track();
    sim().lost();
    expect(seen).toEqual(['track:4', 'lost']);
  });

  // An error code of no_permission selects the permission message, and other start failures get
  // the general one. In the last row the spread keeps the patched scanner and changes only the
  // platform kind, which selects the browser wording.
  it.each([
    ['permission refused', () => sim().setCameraPermission('denied'), MSG_CAMERA_DENIED],
    ['the plugin refusing the camera at start', () => failStart('no_permission'), MSG_CAMERA_DENIED],
    ['any other start failure', () => failStart('busy'), MSG_CAMERA_FAILED],
    // The browser's camera is allowed in the site's settings, not the phone's.
    ['a plain browser without a camera', () => usePlatform(browserPlatform()), MSG_CAMERA_DENIED_BROWSER],
    ['a plain browser refusing the camera at start', () => (failStart('no_permission'), usePlatform({ ...platform(), kind: 'browser' })), MSG_CAMERA_DENIED_BROWSER],
  ])('%s fails with its message and leaves the page visible', async (_case, arrange, message) => {
    arrange();
    await expect(startScanning()).rejects.toThrow(message);
    expect([pageHidden(), scannerActive()]).toEqual([false, false]);
  });

  it('a subscription that fails leaves none of the others behind for the next scan', async () => {
    const scanner = platform().scanner as SimScanner;
    const subscribe = scanner.addListener.bind(scanner) as (event: string, listener: unknown) => Promise<unknown>;
    // Only the lost subscription fails. The two that succeeded must be removed by the stop that
    // follows, or the next scan's K1 would also reach the stale callbacks.
    scanner.addListener = ((event: string, listener: never) =>
      event === 'lost' ? Promise.reject(new Error('bridge')) : subscribe(event, listener)) as typeof scanner.addListener;
    const stale: string[] = [];
    await expect(startScanning({ onCode: (c) => stale.push(c), onTrack: () => stale.push('track') })).rejects.toThrow(MSG_CAMERA_FAILED);
    expect(pageHidden()).toBe(false);

    delete (scanner as Partial<SimScanner>).addListener; // the prototype's again
    const codes = await scanning();
    sim().scan('K1');
    expect([stale, codes]).toEqual([[], ['K1']]);
  });

  // The second call returns without an error, but its callbacks are never subscribed.
  it('a second start while one runs keeps the first callbacks', async () => {
    const first = await scanning();
    const second: string[] = [];
    await startScanning({ onCode: (c) => second.push(c) });
    sim().scan('X');
    expect([first, second]).toEqual([['X'], []]);
  });
});

/**
 * Replaces start on the current scanner object, so it must run after the platform is set and
 * before startScanning.
 */
function failStart(code: string): void {
  const scanner = platform().scanner as SimScanner;
  scanner.start = () => Promise.reject(Object.assign(new Error('plugin'), { code }));
}

describe('scanOnce', () => {
  it('settles with the first code and stops the camera', async () => {
    const result = scanOnce();
    // Permission and subscriptions are awaited first, so a code sent straight after scanOnce would
    // find no listener.
    await expect.poll(() => sim().scanning()).toBe(true);
    sim().scan('nidrova-kg://pair?c=ABCD1234');
    expect(await result).toBe('nidrova-kg://pair?c=ABCD1234');
    expect([sim().scanning(), pageHidden()]).toEqual([false, false]);
  });

  it('cancelled, it settles with none; a code afterwards changes nothing', async () => {
    const result = scanOnce();
    await expect.poll(() => sim().scanning()).toBe(true);
    expect(cancelScanOnce()).toBe(true);
    expect(await result).toBeNull();
    expect(sim().scan('late')).toBe(false);
    expect(cancelScanOnce()).toBe(false);
  });

  it('cancelled while the camera is still starting, the camera does not stay on', async () => {
    const result = scanOnce();
    // The start is still waiting for permission here. The cancel's stop bumps the generation, so
    // the start sees that it was called off and returns before hiding the page or touching the
    // camera.
    cancelScanOnce();
    expect(await result).toBeNull();
    // Lets pending promise callbacks finish, so a start that wrongly carried on would show up
    // below.
    await new Promise((r) => setTimeout(r, 0));
    expect([sim().scanning(), pageHidden()]).toEqual([false, false]);
  });

  it('fails with the start error', async () => {
    sim().setCameraPermission('denied');
    await expect(scanOnce()).rejects.toThrow(MSG_CAMERA_DENIED);
    // A failed start also clears the stored cancel function, leaving nothing to cancel.
    expect(cancelScanOnce()).toBe(false);
  });
});

describe('torch', () => {
  // Each call asks for the opposite of the last reported state, giving on, off, on. A rejected
  // switch is reported as false instead of throwing.
  it('switches on and off, and shows off when the switch fails', async () => {
    expect(await toggleTorch()).toBe(true);
    expect(sim().torchOn()).toBe(true);
    expect(await toggleTorch()).toBe(false);
    expect(await toggleTorch()).toBe(true);
    (platform().scanner as SimScanner).torch = () => Promise.reject(new Error('no torch'));
    expect(await toggleTorch()).toBe(false);
  });
});
