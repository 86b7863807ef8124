// The scanner plugin's contract in a plain browser: the rear camera in a `<video>` beneath the
// transparent page (where the native preview would be), frames decoded on animation frames at a
// bounded rate, and the same `track`, `lost` and `code` events as the native plugin, the corners
// in the page's CSS pixels.
import { openCameraStream, permissionState, showStream, stopStream, type Preview } from './camera-stream.js';
import type { ListenerHandle, NidrovaScanner, Point, ScanCodeEvent, ScanTrackEvent } from './contracts.js';
import type { Decoder } from './barcode-decoders.js';
import { Listeners } from './listeners.js';

/** The code counts as gone from view when no decode has found it for this long. */
const LOST_AFTER_MS = 250;

/** Decodes start at least this far apart: at most 20 a second, a card read within one or two. */
const MIN_GAP_MS = 50;

/** The frame size asked of the camera: enough for a card at arm's length, cheap to decode. */
const FRAME = { width: 1280, height: 720 };

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Video pixels to the page's CSS pixels for a video shown with `object-fit: cover` in `box`: the
 * frame is scaled to cover the box and centred, so the overflowing side is cut equally at both ends.
 */
export function coverMapping(videoWidth: number, videoHeight: number, box: Box): (p: Point) => Point {
  const scale = Math.max(box.width / videoWidth, box.height / videoHeight);
  const left = box.left + (box.width - videoWidth * scale) / 2;
  const top = box.top + (box.height - videoHeight * scale) / 2;
  return (p) => ({ x: left + p.x * scale, y: top + p.y * scale });
}

interface TorchCapabilities {
  torch?: boolean;
  focusMode?: string[];
}

export class BrowserScanner implements NidrovaScanner {
  /** Decodes done and the time they took, for the bench. */
  readonly stats = { decodes: 0, decodeMs: 0 };
  private readonly listeners = new Listeners();
  private stream: MediaStream | null = null;
  private preview: Preview<HTMLVideoElement> | null = null;
  private decoder: Promise<Decoder> | null = null;
  private reader: Decoder | null = null;
  private frame = 0;
  private decoding = false;
  private seenAt: number | null = null;
  private nextAt = 0;
  /** Bumped by every start and stop: a start or decode of an earlier one gives up. */
  private generation = 0;

  constructor(private readonly loadDecoder: () => Promise<Decoder> = async () => (await import('./barcode-decoders.js')).loadDecoder()) {}

  /** Browsers without a camera entry in the Permissions API answer "prompt": the question is then asked when the camera opens. */
  async checkPermission() {
    return { camera: (await permissionState('camera')) ?? 'prompt' };
  }

  /**
   * A browser asks its question when the camera opens, which `start` does; until then only a
   * refusal it already knows is reported. A refusal at the question fails `start` as `no_permission`.
   */
  async requestPermission() {
    return { camera: (await permissionState('camera')) === 'denied' ? 'denied' : 'granted' };
  }

  async start() {
    if (this.stream) return;
    const generation = ++this.generation;
    // The decoder loads while the camera comes up; a failed load is retried at the next start.
    const decoder = (this.decoder ??= this.loadDecoder());
    decoder.catch(() => {
      if (this.decoder === decoder) this.decoder = null;
    });
    const stream = await openCameraStream({ facing: 'back', ...FRAME });
    if (generation !== this.generation) return stopStream(stream);
    let preview: Preview<HTMLVideoElement> | null = null;
    let loaded: Decoder;
    try {
      preview = await showStream(stream);
      loaded = await decoder;
    } catch (err) {
      // A decoder that cannot load (no WebAssembly, its file unreachable) fails the start as a
      // camera that cannot run would.
      stopStream(stream);
      preview?.remove();
      throw err;
    }
    if (generation !== this.generation) {
      stopStream(stream);
      preview.remove();
      return;
    }
    this.stream = stream;
    this.preview = preview;
    this.reader = loaded;
    this.seenAt = null;
    this.nextAt = 0;
    this.frame = requestAnimationFrame(() => this.tick(generation));
  }

  async stop() {
    this.generation += 1;
    this.release();
  }

  async torch({ on }: { on: boolean }) {
    const track = this.track();
    if (!track || !this.capabilities(track).torch) return { on: false };
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return { on };
  }

  /** Focuses on a point of the view where the camera can be told one; elsewhere nothing. */
  async focus(point: Point) {
    const track = this.track();
    if (!track || !this.capabilities(track).focusMode?.includes('single-shot')) return;
    const x = Math.min(1, Math.max(0, point.x / (window.innerWidth || 1)));
    const y = Math.min(1, Math.max(0, point.y / (window.innerHeight || 1)));
    await track.applyConstraints({ advanced: [{ focusMode: 'single-shot', pointsOfInterest: [{ x, y }] } as MediaTrackConstraintSet] }).catch(() => {});
  }

  addListener(event: 'track', listener: (event: ScanTrackEvent) => void): Promise<ListenerHandle>;
  addListener(event: 'lost', listener: () => void): Promise<ListenerHandle>;
  addListener(event: 'code', listener: (event: ScanCodeEvent) => void): Promise<ListenerHandle>;
  addListener(event: string, listener: (event: never) => void): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private capabilities(track: MediaStreamTrack): TorchCapabilities {
    try {
      return (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    } catch {
      return {};
    }
  }

  private release(): void {
    cancelAnimationFrame(this.frame);
    stopStream(this.stream);
    this.preview?.remove();
    this.stream = null;
    this.preview = null;
    this.decoding = false;
  }

  /**
   * One animation frame: a decode unless one still runs or the last began less than 50 ms ago.
   * After a decode the page is left as long again before the next: ZXing decodes on the main
   * thread (4.8 ms a 960 × 540 frame here, 21.6 ms at 4× CPU throttle), and a slow phone's screen
   * must still answer while the camera runs.
   */
  private tick(generation: number): void {
    if (generation !== this.generation) return;
    this.frame = requestAnimationFrame(() => this.tick(generation));
    const video = this.preview?.source;
    const decoder = this.reader;
    if (this.decoding || !video || !decoder || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    if (performance.now() < this.nextAt) return;
    this.decoding = true;
    void this.decodeOnce(decoder, video, generation).finally(() => {
      if (generation === this.generation) this.decoding = false;
    });
  }

  private async decodeOnce(decoder: Decoder, video: HTMLVideoElement, generation: number): Promise<void> {
    const started = performance.now();
    let found;
    try {
      found = await decoder.decode(video);
    } catch {
      found = null;
    }
    const at = performance.now();
    this.stats.decodes += 1;
    this.stats.decodeMs += at - started;
    this.nextAt = Math.max(started + MIN_GAP_MS, at + (at - started));
    if (generation !== this.generation) return;
    if (!found) {
      if (this.seenAt !== null && at - this.seenAt >= LOST_AFTER_MS) {
        this.seenAt = null;
        this.listeners.emit('lost');
      }
      return;
    }
    this.seenAt = at;
    const toView = coverMapping(video.videoWidth, video.videoHeight, video.getBoundingClientRect());
    this.listeners.emit('track', { points: found.corners.map(toView) } satisfies ScanTrackEvent);
    if (found.value) this.listeners.emit('code', { value: found.value, format: found.format } satisfies ScanCodeEvent);
  }
}
