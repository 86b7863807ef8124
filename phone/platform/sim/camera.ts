// The camera of the simulated phone. Its preview lies under the web view, as the native one does
// (the app makes its page transparent while the camera is open): the desktop's camera when there
// is one, else a generated moving test picture, so the whole flow runs in headless Chromium too.
// The preview, photos, videos and the kept files are the browser camera's (camera-stream.ts,
// camera-capture.ts, camera-files.ts); the photos are larger and marked, and a browser without MediaRecorder gets
// placeholder bytes.
import { canRecord, frameJpeg, Recording } from '../camera-capture.js';
import { openCameraStream, showPreview, showStream, stopStream, type Preview } from '../camera-stream.js';
import { dropCameraFile, dropCameraFiles, keepCameraFile } from '../camera-files.js';
import type { CameraFacing, CameraState, FlashMode, ListenerHandle, NidrovaCamera, RecordEndedEvent } from '../contracts.js';
import { Listeners, pluginError } from '../listeners.js';
import { record } from './log.js';

// A phone camera's picture: large enough that the app's shrinking has work to do.
const PHOTO_WIDTH = 2400;
const PHOTO_HEIGHT = 1800;

interface Source {
  preview: Preview;
  /** What is recorded: the desktop camera's stream, or the generated picture's. */
  stream: MediaStream | null;
  stop(): void;
}

export class SimCamera implements NidrovaCamera {
  camera = 'granted';
  microphone = 'granted';
  /** Whether the desktop's camera may be asked for (tests use the generated picture). */
  useDesktopCamera = !navigator.webdriver;
  private state: Required<CameraState> = { facing: 'back', hasFlash: true, flash: 'off', canFlip: true };
  private source: Source | null = null;
  private recording: { audio: boolean; started: number; video: Recording | null } | null = null;
  private shots = 0;
  private readonly listeners = new Listeners();

  async checkPermission() {
    return { camera: this.camera, microphone: this.microphone };
  }

  async requestPermission(_options: { microphone: boolean }) {
    return { camera: this.camera, microphone: this.microphone };
  }

  async open({ mode, facing }: { mode: 'photo' | 'video'; facing: CameraFacing }) {
    if (this.camera !== 'granted') throw pluginError('camera refused', 'no_permission');
    this.state.facing = facing;
    this.source?.stop();
    await dropCameraFiles().catch(() => undefined);
    this.source = await openSource(this.useDesktopCamera, facing);
    record('camera.open', { mode });
    return { ...this.state };
  }

  async close() {
    void this.recording?.video?.stop();
    this.recording = null;
    this.source?.stop();
    this.source = null;
    record('camera.close');
  }

  async mode({ mode }: { mode: 'photo' | 'video' }) {
    if (mode === 'video' && this.state.flash === 'auto') this.state.flash = 'off';
    return { ...this.state };
  }

  async flip() {
    this.state.facing = this.state.facing === 'back' ? 'front' : 'back';
    return { ...this.state };
  }

  async flash({ mode }: { mode: FlashMode }) {
    this.state.flash = mode;
    return { ...this.state };
  }

  async takePhoto() {
    if (!this.source) throw pluginError('camera closed', 'not_open');
    this.shots += 1;
    const blob = await photoOf(this.source.preview, this.shots, this.state.facing);
    record('camera.photo', { size: blob.size });
    return { path: await keepCameraFile(blob) };
  }

  async startRecording({ audio }: { audio: boolean }) {
    if (!this.source) throw pluginError('camera closed', 'not_open');
    const withSound = audio && this.microphone === 'granted';
    const stream = this.source.stream;
    const video = stream && canRecord() ? new Recording(stream) : null;
    this.recording = { audio: withSound, started: Date.now(), video };
    record('camera.startRecording', { audio: withSound });
    return { audio: withSound };
  }

  async stopRecording() {
    if (!this.recording) throw pluginError('not recording', 'not_recording');
    return { path: await this.endVideo() };
  }

  async discard({ path }: { path: string }) {
    await dropCameraFile(path);
  }

  addListener(event: 'recordEnded', listener: (event: RecordEndedEvent) => void): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  /** The plugin ending a recording by itself (nidrovaSim.endRecording). */
  endRecording(limit = false): void {
    if (!this.recording) return;
    void this.endVideo().then((path) => this.listeners.emit('recordEnded', { path, limit } satisfies RecordEndedEvent));
  }

  private async endVideo(): Promise<string> {
    const rec = this.recording!;
    this.recording = null;
    let blob: Blob;
    if (rec.video) {
      blob = await rec.video.stop();
    } else {
      const seconds = Math.max(1, Math.round((Date.now() - rec.started) / 1000));
      const bytes = new Uint8Array(4096 * seconds);
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
      blob = new Blob([bytes], { type: 'video/mp4' });
    }
    record('camera.video', { size: blob.size });
    return keepCameraFile(blob);
  }
}

async function openSource(desktop: boolean, facing: CameraFacing): Promise<Source> {
  const stream = desktop ? await openCameraStream({ facing, width: 1920, height: 1440 }).catch(() => null) : null;
  const shown = stream && (await showStream(stream).catch(() => stopStream(stream)));
  if (stream && shown) {
    return {
      preview: shown,
      stream,
      stop() {
        stopStream(stream);
        shown.remove();
      },
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = 960;
  canvas.height = 720;
  let frame = 0;
  const draw = (t: number) => {
    drawScene(canvas, t);
    frame = requestAnimationFrame(draw);
  };
  draw(0);
  const generated = typeof canvas.captureStream === 'function' ? canvas.captureStream(30) : null;
  const preview = showPreview(canvas);
  return {
    preview,
    stream: generated,
    stop() {
      cancelAnimationFrame(frame);
      stopStream(generated);
      preview.remove();
    },
  };
}

/** A moving test scene: sky, sun, hills and a bouncing ball under flickering scan lines. */
function drawScene(canvas: HTMLCanvasElement, t: number): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const { width: w, height: h } = canvas;
  const sky = ctx.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#8fd3f4');
  sky.addColorStop(1, '#f6f1c9');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#ffd34d';
  ctx.beginPath();
  ctx.arc(w * 0.78, h * 0.22, h * 0.09, 0, Math.PI * 2);
  ctx.fill();
  for (let i = 0; i < 3; i++) {
    ctx.fillStyle = ['#5bb47a', '#3f9a63', '#2f7d4f'][i];
    ctx.beginPath();
    ctx.moveTo(0, h);
    for (let x = 0; x <= w; x += 16) ctx.lineTo(x, h * (0.62 + i * 0.1) + Math.sin(x / (90 + i * 40) + i) * h * 0.05);
    ctx.lineTo(w, h);
    ctx.fill();
  }
  ctx.fillStyle = '#e4572e';
  ctx.beginPath();
  ctx.arc(w * 0.5 + Math.sin(t / 500) * w * 0.3, h * 0.55 - Math.abs(Math.sin(t / 300)) * h * 0.2, h * 0.05, 0, Math.PI * 2);
  ctx.fill();
  // Scan lines of a brightness that changes every frame, as a sensor's noise does: a recording
  // of this weighs about as much as a phone's video, not a few kilobytes a second.
  let seed = Math.floor(t / 16) + 1;
  for (let y = 0; y < h; y += 3) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    ctx.fillStyle = `rgba(255,255,255,${((seed % 100) / 400).toFixed(3)})`;
    ctx.fillRect(0, y, w, 1);
  }
}

/** The preview's frame at a phone's size, with sensor grain and the shot's mark. */
async function photoOf(preview: Preview, n: number, facing: CameraFacing): Promise<Blob> {
  const mark = (ctx: CanvasRenderingContext2D) => {
    // Sensor grain: what makes a real photo of this size weigh more than 300 KiB.
    const grain = ctx.getImageData(0, 0, PHOTO_WIDTH, PHOTO_HEIGHT);
    let seed = n * 7919;
    for (let i = 0; i < grain.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const d = (seed % 13) - 6;
      grain.data[i] += d;
      grain.data[i + 1] += d;
      grain.data[i + 2] += d;
    }
    ctx.putImageData(grain, 0, 0);
    ctx.fillStyle = 'rgba(0,0,0,0.55)';
    ctx.font = 'bold 120px sans-serif';
    ctx.fillText(`SIM ${n} · ${facing}`, 90, PHOTO_HEIGHT - 110);
  };
  // Without a canvas to draw on (a test's document) the photo is the smallest JPEG.
  return frameJpeg(preview.source, { width: PHOTO_WIDTH, height: PHOTO_HEIGHT }, mark).catch(() => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }));
}
