// happy-dom's Blob does not survive IndexedDB's structured clone; Node's does, as a browser's would.
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserCamera, MAX_VIDEO_BYTES } from './browser-camera.js';
import { keepCameraFile, readCameraFile } from './camera-files.js';
import type { RecordEndedEvent } from './contracts.js';

// The browser's media devices as a phone's: a back and a front camera (the back one with a
// torch), a microphone, and a recorder that hands over what the test gives it.

class FakeTrack {
  /**
   * The tests read this to see which devices the camera let go and which it still holds.
   */
  stopped = false;
  readonly applied: unknown[] = [];
  constructor(
    readonly kind: 'video' | 'audio',
    readonly facing = 'environment',
  ) {}
  stop() {
    this.stopped = true;
  }
  getSettings() {
    return { facingMode: this.facing };
  }
  /**
   * Only the back camera reports a torch. The front camera and the microphone answer with an empty
   * object, which BrowserCamera reads as having no flash.
   */
  getCapabilities() {
    return this.kind === 'video' && this.facing === 'environment' ? { torch: true } : {};
  }
  async applyConstraints(c: unknown) {
    this.applied.push(c);
  }
}

class FakeStream {
  constructor(readonly tracks: FakeTrack[] = []) {}
  getTracks = () => this.tracks;
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
}

class FakeRecorder extends EventTarget {
  /**
   * BrowserCamera makes its recorder internally, so the constructor leaves the newest one here for
   * a test to drive.
   */
  static last: FakeRecorder;
  static isTypeSupported = (type: string) => type.startsWith('video/webm');
  state = 'inactive';
  mimeType = 'video/webm;codecs=vp8,opus';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  constructor(readonly stream: FakeStream) {
    super();
    FakeRecorder.last = this;
  }
  /**
   * Starting hands over no data by itself: a recording grows only when a test calls slice() or
   * when it stops.
   */
  start() {
    this.state = 'recording';
  }
  /** The recorder handing over a slice of `bytes`. */
  slice(bytes: number) {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
  }
  /**
   * Keeps the order of a real MediaRecorder: the last data comes before the stop event, with the
   * state already inactive. The 10 bytes mean that even a recording without earlier slices is not
   * empty, and they count in the sizes expected below.
   */
  stop() {
    this.slice(10);
    this.state = 'inactive';
    this.dispatchEvent(new Event('stop'));
  }
}

/**
 * The error's name is what tells a refused device from a missing or busy one, as with the
 * browser's own exceptions.
 */
const failure = (name: string) => Object.assign(new Error(name), { name });
/**
 * Each field holds the name of the error to fail with. `camera` fails any video request, `front`
 * only one for the front camera, and `microphone` only a request for sound alone.
 */
let refuse: { camera?: string; front?: string; microphone?: string };
let opened: FakeStream[];
let asked: string[];

beforeEach(() => {
  refuse = {};
  opened = [];
  asked = [];
  vi.stubGlobal('Blob', NodeBlob);
  vi.stubGlobal('MediaStream', FakeStream);
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  const getUserMedia = async (c: { video?: { facingMode?: { ideal: string } } | boolean; audio?: boolean }) => {
    // A plain `video: true`, as used when asking for permission, names no side and counts as the
    // back camera.
    const facing = typeof c.video === 'object' ? c.video.facingMode?.ideal : 'environment';
    // Noted before the refusals, so a request that fails is counted as well.
    asked.push(c.video ? 'camera' : 'microphone');
    if (c.video && refuse.camera) throw failure(refuse.camera);
    if (c.video && facing === 'user' && refuse.front) throw failure(refuse.front);
    if (c.audio && !c.video && refuse.microphone) throw failure(refuse.microphone);
    const stream = new FakeStream(c.video ? [new FakeTrack('video', facing)] : [new FakeTrack('audio')]);
    opened.push(stream);
    return stream;
  };
  // Two video inputs are what makes canFlip true, which needs more than one.
  const enumerateDevices = async () => [{ kind: 'videoinput' }, { kind: 'videoinput' }, { kind: 'audioinput' }];
  // Must be configurable, or the clean-up after each test could not delete it again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia, enumerateDevices }, configurable: true });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The setter does nothing, so a FakeStream can be given to the video element although it is no
  // real MediaStream.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  for (const own of ['mediaDevices', 'permissions']) Reflect.deleteProperty(navigator, own);
  // Most tests leave their camera open, and a preview left in the page would spoil the next test's
  // checks for one.
  document.querySelector('.camera-preview')?.remove();
});

/**
 * Opens the back camera and checks the whole starting state, so each test that uses it begins from
 * a known one.
 */
async function openCamera(): Promise<BrowserCamera> {
  const camera = new BrowserCamera();
  expect(await camera.open({ mode: 'video', facing: 'back' })).toEqual({ facing: 'back', hasFlash: true, flash: 'off', canFlip: true });
  return camera;
}

describe('browser camera', () => {
  it.each([
    ['NotAllowedError', 'no_permission'],
    ['NotFoundError', 'unavailable'],
  ])('a camera that fails with %s fails open with code %s', async (name, code) => {
    refuse.camera = name;
    await expect(new BrowserCamera().open({ mode: 'photo', facing: 'back' })).rejects.toMatchObject({ code });
    expect(document.querySelector('.camera-preview')).toBeNull();
  });

  it('where the browser cannot tell a permission, gives what asking answered, and never asks again for an allowed camera', async () => {
    // With the query rejecting, checkPermission can only go by the answers BrowserCamera remembers
    // from its own asking.
    Object.defineProperty(navigator, 'permissions', { value: { query: () => Promise.reject(new TypeError('camera')) }, configurable: true });
    const camera = new BrowserCamera();
    expect(await camera.checkPermission()).toEqual({ camera: 'prompt', microphone: 'prompt' });
    refuse.microphone = 'NotAllowedError';
    expect(await camera.requestPermission({ microphone: true })).toEqual({ camera: 'granted', microphone: 'denied' });
    expect(await camera.checkPermission()).toEqual({ camera: 'granted', microphone: 'denied' });
    delete refuse.microphone;
    expect(await camera.requestPermission({ microphone: true })).toEqual({ camera: 'granted', microphone: 'granted' });
    // The first request asks for both devices. The second finds the camera already granted and
    // asks only for the microphone, which gives three entries instead of four.
    expect(asked).toEqual(['camera', 'microphone', 'microphone']);
  });

  it('records with the microphone when it is allowed and silently when it is refused, and lets it go after', async () => {
    const camera = await openCamera();
    expect(await camera.startRecording({ audio: true })).toEqual({ audio: true });
    const withSound = FakeRecorder.last.stream;
    expect(withSound.tracks.map((t) => t.kind)).toEqual(['video', 'audio']);
    const { path } = await camera.stopRecording();
    // The recorder's type names its codecs, but the kept file carries the bare container type.
    expect((await readCameraFile(path)).type).toBe('video/webm');
    // The recorded video track is the preview's own, so it must keep running after the recording.
    // Only the microphone, opened for the recording, is stopped.
    expect(withSound.tracks.map((t) => t.stopped)).toEqual([false, true]);

    refuse.microphone = 'NotAllowedError';
    expect(await camera.startRecording({ audio: true })).toEqual({ audio: false });
    expect(FakeRecorder.last.stream.tracks.map((t) => t.kind)).toEqual(['video']);
  });

  it('ends a recording by itself at the size limit, or when the recorder stops unasked, keeping what it recorded', async () => {
    const camera = await openCamera();
    const ended: RecordEndedEvent[] = [];
    await camera.addListener('recordEnded', (e) => ended.push(e));
    await camera.startRecording({ audio: false });
    // One byte under the limit keeps recording, and the next byte reaches it. Stopping then adds
    // its 10 bytes, so the kept file holds 100663296 + 10 = 100663306 bytes.
    FakeRecorder.last.slice(MAX_VIDEO_BYTES - 1);
    expect(FakeRecorder.last.state).toBe('recording');
    FakeRecorder.last.slice(1);
    // The recording ends in the background, with nothing for the test to await, so the event is
    // polled for.
    await vi.waitFor(() => expect(ended).toHaveLength(1));
    expect(ended[0].limit).toBe(true);
    expect((await readCameraFile(ended[0].path!)).size).toBe(MAX_VIDEO_BYTES + 10);

    // The camera taken away mid-recording: the recorder stops without being asked.
    await camera.startRecording({ audio: false });
    FakeRecorder.last.stop();
    // Exactly two events also shows that the first recording was reported once: its recorder's own
    // stop arrives after the limit has already ended it, and is ignored.
    await vi.waitFor(() => expect(ended).toHaveLength(2));
    expect(ended[1]).toMatchObject({ limit: false, path: expect.stringMatching(/^camera-file:/) });
    // The recording was already cleared when it ended by itself, so a stop that comes late finds
    // none.
    await expect(camera.stopRecording()).rejects.toMatchObject({ code: 'not_recording' });
  });

  it('flips to the front camera, and back to the one it had when the other cannot open', async () => {
    const camera = await openCamera();
    expect(await camera.flip()).toMatchObject({ facing: 'front', hasFlash: false });
    // The front camera's preview is mirrored, as people expect to see themselves.
    expect(document.querySelector<HTMLVideoElement>('.camera-preview video')?.style.transform).toBe('scaleX(-1)');
    await camera.flip();
    // Set only now, because the first flip had to reach the front camera.
    refuse.front = 'NotReadableError';
    await expect(camera.flip()).rejects.toMatchObject({ code: 'unavailable' });
    // Changing the mode opens no stream, so it serves here to read the state after the failed
    // flip.
    expect(await camera.mode({ mode: 'photo' })).toMatchObject({ facing: 'back' });
    // The failed flip had already let the back camera go and opened it again. One live stream and
    // one preview show that nothing from the earlier steps was left behind.
    expect(opened.filter((s) => s.tracks.every((t) => !t.stopped))).toHaveLength(1);
    expect(document.querySelectorAll('.camera-preview')).toHaveLength(1);
  });

  it('lights the torch as the flash, and refuses a flash on a camera without one', async () => {
    const camera = await openCamera();
    expect(await camera.flash({ mode: 'on' })).toMatchObject({ flash: 'on' });
    // A single entry: opening with the flash off applies no torch constraint of its own.
    expect(opened[0].tracks[0].applied).toEqual([{ advanced: [{ torch: true }] }]);
    await camera.flip();
    await expect(camera.flash({ mode: 'on' })).rejects.toMatchObject({ code: 'no_flash' });
  });
});

describe('camera files', () => {
  it('are read by their address after the page is loaded anew, and a camera that opens drops those left unread', async () => {
    const path = await keepCameraFile(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    // A freshly imported module remembers nothing of the earlier one, as after a page reload, so
    // the bytes must come from durable storage.
    vi.resetModules();
    const fresh = await import('./camera-files.js');
    expect([...new Uint8Array(await (await fresh.readCameraFile(path)).arrayBuffer())]).toEqual([1, 2, 3]);
    // Opening drops the stored captures before it starts the stream, so the address that could be
    // read a moment ago now fails.
    await openCamera();
    await expect(fresh.readCameraFile(path)).rejects.toThrow('read failed');
  });
});
