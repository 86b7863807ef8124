/*
 * Drives the camera screen through the document: a test opens a session with captureMedia, clicks
 * the drawn controls and checks what the returned promise settles to. The controls are redrawn
 * after asynchronous plugin replies, so the tests wait for an element or a count to appear before
 * the next click. The module under test keeps its open session and the stamp of the last file name
 * between tests. A session left open is therefore closed after its test, and the fixed clocks use
 * seconds that no other fixed clock uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock.js';
import { MSG_CAMERA_DENIED, MSG_CAMERA_DENIED_BROWSER } from '../core/device-permission.js';
import { browserPlatform } from '../platform/browser.js';
import { usePlatform } from '../platform/index.js';
import { simulatorPlatform } from '../platform/sim/index.js';
import { cameraBack, captureMedia, formatElapsed } from './camera.js';

/**
 * The cast hides a null: a control that is not drawn makes the call throw and fails the test
 * there.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
/** Lets the plugin's replies and the redraws after them run. */
const settle = () => vi.waitFor(() => undefined).then(() => new Promise((r) => setTimeout(r, 0)));
/**
 * An absent element reads as an empty string, so a wait on its text simply retries until it is
 * drawn.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

beforeEach(() => {
  usePlatform(simulatorPlatform());
});
afterEach(async () => {
  setClock();
  // The first test leaves a session open with no files: one back step finishes it, and the next
  // call returns false and ends the loop.
  while (cameraBack()) await settle();
  document.querySelector('#qxToast')?.remove();
  vi.unstubAllGlobals();
});

describe('formatElapsed', () => {
  // Part seconds are dropped, so 59,999 ms stays at 59. Minutes do not roll over into hours: 3,725
  // s is 62 minutes and 5 seconds.
  it.each([
    [0, '00:00'],
    [-500, '00:00'],
    [59_999, '00:59'],
    [180_000, '03:00'],
    [3_725_000, '62:05'],
  ])('%i ms is %s', (ms, shown) => expect(formatElapsed(ms)).toBe(shown));
});

describe('captureMedia', () => {
  it('gives nothing where the platform has no camera or while a session is open', async () => {
    usePlatform(browserPlatform());
    expect(await captureMedia()).toBeNull();
    usePlatform(simulatorPlatform());
    void captureMedia();
    await vi.waitFor(() => expect(document.getElementById('camShutter')).not.toBeNull());
    // The session opened above is still held by the module, so this call returns null without
    // touching it.
    expect(await captureMedia()).toBeNull();
  });

  it('keeps four photos: three thumbnails, a plus one, done with the count, and a name each', async () => {
    let clock = Date.UTC(2026, 0, 5, 8, 30, 0, 100);
    setClock(() => clock);
    const result = captureMedia('photo');
    await vi.waitFor(() => expect(document.getElementById('camShutter')).not.toBeNull());
    expect(document.documentElement.classList.contains('camera-active')).toBe(true);
    for (let i = 1; i <= 4; i++) {
      click('#camShutter');
      // The new count is drawn after the busy flag is cleared; a click made before that would be
      // ignored by the shutter.
      await vi.waitFor(() => expect(text('#camDone')).toContain(`(${i})`));
      // Moves from 08:30:00.100 to 08:30:01.100, so the fourth name has a new stamp and no number.
      if (i === 3) clock += 1000;
    }
    expect(document.querySelectorAll('.cam__thumb')).toHaveLength(3);
    expect(text('.cam__more')).toBe('+1');
    click('#camDone');
    const files = (await result)!;
    // Three in one second, the fourth in the next.
    expect(files.map((f) => [f.type, f.name])).toEqual(
      ['photo-20260105083000.jpg', 'photo-20260105083000-2.jpg', 'photo-20260105083000-3.jpg', 'photo-20260105083001.jpg'].map((name) => ['image/jpeg', name]),
    );
    expect(document.getElementById('camChrome')).toBeNull();
    expect(document.documentElement.classList.contains('camera-active')).toBe(false);
  });

  it('close during a recording stops and keeps the video; a second close asks, and discarding gives none', async () => {
    const result = captureMedia('video');
    await vi.waitFor(() => expect(document.getElementById('camShutter')?.getAttribute('aria-label')).toBe('تصوير فيديو'));
    click('#camShutter');
    await vi.waitFor(() => expect(document.getElementById('camTimeTx')).not.toBeNull());
    expect(document.querySelector('.cam__modes')).toBeNull();
    click('[data-cam="close"]');
    await vi.waitFor(() => expect(text('#camDone')).toContain('(1)'));
    expect(document.querySelector('.cam__thumb-ic')).not.toBeNull();
    click('[data-cam="close"]');
    // With a single file the question leaves out the count in brackets.
    await vi.waitFor(() => expect(text('.cam__ask-q')).toBe('تجاهل ما صوّرته؟'));
    // The back key closes the question first.
    expect(cameraBack()).toBe(true);
    expect(document.querySelector('.cam__ask')).toBeNull();
    click('[data-cam="close"]');
    await vi.waitFor(() => expect(document.querySelector('[data-cam="discard"]')).not.toBeNull());
    click('[data-cam="discard"]');
    // Discarding resolves with an empty list, not with the null of a camera that could not open.
    expect(await result).toEqual([]);
  });

  // The seconds differ because the last stamp outlives a test: a shared one would give the second
  // row's file the suffix "-2".
  it.each([
    ['video/webm;codecs=vp8,opus', 'video/webm', 'webm', 10],
    ['video/mp4', 'video/mp4', 'mp4', 11],
    // The native camera's file read back without a type is its MP4.
    ['', 'video/mp4', 'mp4', 12],
  ])('names and types a video recorded as "%s" after its container', async (recorded, type, extension, second) => {
    setClock(() => Date.UTC(2026, 0, 5, 8, 30, second));
    usePlatform({ ...simulatorPlatform(), readFile: async () => new Blob([new Uint8Array(64)], { type: recorded }) });
    const result = captureMedia('video');
    await vi.waitFor(() => expect(document.getElementById('camShutter')?.getAttribute('aria-label')).toBe('تصوير فيديو'));
    click('#camShutter');
    await vi.waitFor(() => expect(document.getElementById('camTimeTx')).not.toBeNull());
    click('[data-cam="close"]');
    await vi.waitFor(() => expect(text('#camDone')).toContain('(1)'));
    click('#camDone');
    expect((await result)!.map((f) => [f.type, f.name])).toEqual([[type, `video-202601050830${second}.${extension}`]]);
  });

  it.each([
    ['simulator', MSG_CAMERA_DENIED],
    ['browser', MSG_CAMERA_DENIED_BROWSER],
  ] as const)('fails with the permission message of the %s when the camera is refused', async (kind, message) => {
    usePlatform({ ...simulatorPlatform(), kind });
    window.nidrovaSim!.setCameraPermission('denied');
    await expect(captureMedia()).rejects.toThrow(message);
    // The refusal is thrown before the screen is added to the page.
    expect(document.getElementById('camChrome')).toBeNull();
  });
});
