/*
 * Checks the browser scanner from camera stream to emitted events, with a fake camera, decoder and
 * clock, so no real video is involved. The first group tests the corner mapping as plain
 * arithmetic. In the second, each test gets fresh `getUserMedia` and `decode` mocks, starts a
 * scanner, and drives its loop by advancing fake 16 ms frames. What proves a release is the shared
 * `stopped` counter together with the absence of the preview's video from the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Found } from './barcode-decoders.js';
import { BrowserScanner, coverMapping } from './browser-scanner.js';
import type { Point } from './contracts.js';

describe('corners from video pixels to the view', () => {
  const screen = { left: 0, top: 0, width: 390, height: 844 };
  it.each([
    // A landscape frame on a portrait screen is cut at its sides: the middle stays in the middle.
    ['landscape frame, portrait screen', 640, 480, screen, [{ x: 320, y: 240 }, { x: 0, y: 0 }], [{ x: 195, y: 422 }, { x: -367.67, y: 0 }]],
    ['portrait frame, portrait screen', 480, 640, screen, [{ x: 240, y: 320 }, { x: 480, y: 640 }], [{ x: 195, y: 422 }, { x: 511.5, y: 844 }]],
    // A box that does not start at the page's origin, cut at top and bottom.
    ['frame wider than it is high in a wide box', 1000, 1000, { left: 10, top: 20, width: 200, height: 100 }, [{ x: 500, y: 500 }, { x: 0, y: 0 }], [{ x: 110, y: 70 }, { x: 10, y: -30 }]],
  ])('%s', (_case, w, h, box, from, to) => {
    // For 640 × 480 on 390 × 844 the scale is max(0.609, 1.758) = 1.758, so the frame is 1125.33
    // wide and its left edge lies at (390 − 1125.33) / 2 = −367.67. Corners in the cut part
    // therefore map outside the box, and are not clamped.
    const toView = coverMapping(w, h, box);
    from.forEach((p, i) => {
      expect(toView(p).x).toBeCloseTo(to[i].x, 1);
      expect(toView(p).y).toBeCloseTo(to[i].y, 1);
    });
  });
});

describe('the browser scanner', () => {
  const stopped = vi.fn();
  let getUserMedia: ReturnType<typeof vi.fn>;
  let decode: ReturnType<typeof vi.fn<(video: HTMLVideoElement) => Promise<Found | null>>>;
  // Both getters return the same one track, so releasing a stream once adds exactly one to
  // `stopped`.
  const fakeStream = () => {
    const track = { stop: stopped, getCapabilities: () => ({}) };
    return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  };

  beforeEach(() => {
    // The scanner compares `performance.now()` with its next allowed time inside animation frames,
    // so the clock and the frames must be faked together or the rate and loss timings would drift
    // apart.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    stopped.mockClear();
    getUserMedia = vi.fn(async () => fakeStream());
    // Configurable, because the next `beforeEach` defines the same property again.
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // happy-dom keeps srcObject to itself; a plain property is enough here.
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { value: null, writable: true, configurable: true });
    // The loop skips a video whose `readyState` is below HAVE_CURRENT_DATA (2), and the mapping
    // divides by the video's size, so without these getters there would be no decodes or no usable
    // corners.
    for (const [key, value] of [['readyState', 4], ['videoWidth', 640], ['videoHeight', 480]] as const) {
      Object.defineProperty(HTMLVideoElement.prototype, key, { get: () => value, configurable: true });
    }
    vi.spyOn(HTMLVideoElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 390, height: 844 } as DOMRect);
    decode = vi.fn(async () => null);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const card: Found = {
    value: 'K-1005',
    format: 'QR_CODE',
    corners: [
      { x: 300, y: 220 },
      { x: 340, y: 220 },
      { x: 340, y: 260 },
      { x: 300, y: 260 },
    ],
  };

  async function running() {
    const scanner = new BrowserScanner(async () => ({ decode }));
    const seen: (string | Point[])[] = [];
    // Listeners are added before `start`, and all three write to one array, so the tests can check
    // the order across event kinds. Points are rounded to allow whole-number comparison.
    await scanner.addListener('track', (e) => seen.push(e.points.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y) }))));
    await scanner.addListener('lost', () => seen.push('lost'));
    await scanner.addListener('code', (e) => seen.push(`${e.value} ${e.format}`));
    await scanner.start();
    return { scanner, seen };
  }

  const frames = async (n: number) => {
    // One frame at a time, awaited, so that a decode's promise settles before the next frame looks
    // at whether one still runs.
    for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(16);
  };

  it.each([
    // At most 20 a second, on the frames of a 60 Hz screen.
    ['fast', 2, 14, 20],
    // A decode of 40 ms is followed by as long a rest: at most half the time goes to decoding.
    ['slow', 40, 10, 13],
  ])('a %s decoder is called at a bounded rate', async (_case, ms, min, max) => {
    decode.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(null), ms)));
    const { scanner } = await running();
    // 62 frames are 992 ms. A 2 ms decode may repeat after 50 ms, which falls on the fourth frame
    // (64 ms), giving about 15 calls; a 40 ms decode may repeat after 80 ms, the fifth frame,
    // giving about 12.
    await frames(62);
    await scanner.stop();
    expect(decode.mock.calls.length).toBeGreaterThanOrEqual(min);
    expect(decode.mock.calls.length).toBeLessThanOrEqual(max);
  });

  it('decodes one frame at a time, and reports a code with its corners on screen, then its loss once', async () => {
    let finish: (found: Found | null) => void = () => {};
    decode.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const { scanner, seen } = await running();
    expect(document.querySelector('.camera-preview video')).not.toBeNull();
    // Ten frames are 160 ms, well past the 50 ms minimum gap, so only the decode still pending can
    // hold back a second call.
    await frames(10);
    // A slow decode is not joined by another: frames pass untouched until it answers.
    expect(decode).toHaveBeenCalledTimes(1);
    finish(card);
    await frames(1);
    // Corner (300, 220) becomes (300 × 1.758 − 367.67, 220 × 1.758) = (160, 387) after rounding.
    // `track` comes before `code`.
    expect(seen).toEqual([
      [
        { x: 160, y: 387 },
        { x: 230, y: 387 },
        { x: 230, y: 457 },
        { x: 160, y: 457 },
      ],
      'K-1005 QR_CODE',
    ]);
    // The code leaves the view: one `lost` after a quarter second without it, not one per frame.
    await frames(40);
    // 640 ms of empty decodes pass the 250 ms limit more than twice over; a single `lost` shows
    // that the first one clears the time of the last sighting.
    expect(seen.slice(2)).toEqual(['lost']);
    await scanner.stop();
    const calls = decode.mock.calls.length;
    await frames(5);
    expect([decode.mock.calls.length, stopped.mock.calls.length, document.querySelector('.camera-preview video')]).toEqual([calls, 1, null]);
  });

  it('a stop while the camera opens releases it, and nothing is decoded', async () => {
    let open: (stream: MediaStream) => void = () => {};
    getUserMedia.mockImplementationOnce(() => new Promise((resolve) => (open = resolve)));
    const scanner = new BrowserScanner(async () => ({ decode }));
    const started = scanner.start();
    // `start` runs synchronously as far as `getUserMedia`, so `open` already holds the resolver
    // here. This stop has no stream to release yet; it only outdates the start, which must stop
    // the late stream itself.
    await scanner.stop();
    open(fakeStream());
    await started;
    await frames(5);
    expect([stopped.mock.calls.length, decode.mock.calls.length, document.querySelector('.camera-preview video')]).toEqual([1, 0, null]);
  });

  it('a decoder that cannot load fails the start and leaves no camera or video behind, and loads again at the next start', async () => {
    const load = vi.fn<() => Promise<{ decode: typeof decode }>>().mockRejectedValueOnce(new Error('no WebAssembly')).mockResolvedValue({ decode });
    const scanner = new BrowserScanner(load);
    await expect(scanner.start()).rejects.toThrow('no WebAssembly');
    // The camera opened before the load's failure was noticed, so its one track has to be stopped
    // by the failing start.
    expect([stopped.mock.calls.length, document.querySelector('.camera-preview video')]).toEqual([1, null]);
    await scanner.start();
    // A successful load would be kept for later starts; a second call shows that the rejected
    // promise was not.
    expect(load).toHaveBeenCalledTimes(2);
    await scanner.stop();
  });

  it.each([
    ['with a torch', { torch: true }, true, [[{ advanced: [{ torch: true }] }]]],
    ['without one', {}, false, []],
  ])('the torch of a camera %s', async (_case, capabilities, on, constraints) => {
    const applyConstraints = vi.fn(async () => {});
    const track = { stop: stopped, getCapabilities: () => capabilities, applyConstraints };
    getUserMedia.mockResolvedValueOnce({ getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream);
    const { scanner } = await running();
    // The answer is the state reached, not the one asked for: without the capability it is `on:
    // false` and no constraints are applied.
    expect(await scanner.torch({ on: true })).toEqual({ on });
    expect(applyConstraints.mock.calls).toEqual(constraints);
    await scanner.stop();
  });

  it.each([
    ['NotAllowedError', 'no_permission'],
    ['NotFoundError', 'unavailable'],
  ])('a camera that fails with %s fails the start with %s', async (name, code) => {
    getUserMedia.mockRejectedValueOnce(new DOMException('no', name));
    // Only `code` is compared: a refusal by name becomes `no_permission`, and other failures to
    // open become `unavailable`.
    await expect(new BrowserScanner(async () => ({ decode })).start()).rejects.toMatchObject({ code });
  });
});
