// What the browser's camera and the simulator's share: the preview laid under the web view (the
// app makes its page transparent while the camera is open, as over the native preview), photos
// as a frame of the preview encoded as JPEG, and videos recorded from the stream with
// MediaRecorder.
import type { CameraFacing } from './contracts.js';

export type PreviewSource = HTMLVideoElement | HTMLCanvasElement;

export interface Preview {
  /** What is drawn on screen and captured. */
  source: PreviewSource;
  remove(): void;
}

const JPEG_QUALITY = 0.92;
const VIDEO_BITS_PER_SECOND = 6_000_000;
/** How often the recorder hands over what it holds, so a stop loses at most this much. */
const RECORD_SLICE_MS = 1000;
// The browsers that record MP4 (Safari) are asked for it; the others record WebM.
const VIDEO_TYPES = ['video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'];

const FACING_MODE: Record<CameraFacing, string> = { back: 'environment', front: 'user' };

/** The camera on that side, without sound; fails as getUserMedia does. */
export function openCameraStream(facing: CameraFacing): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: FACING_MODE[facing] }, width: { ideal: 1920 }, height: { ideal: 1440 } }, audio: false });
}

/** The side the stream's camera faces, where the browser tells it. */
export function facingOf(stream: MediaStream, asked: CameraFacing): CameraFacing {
  const mode = stream.getVideoTracks()[0]?.getSettings?.().facingMode;
  return mode === 'user' ? 'front' : mode === 'environment' ? 'back' : asked;
}

/** Puts the source full-screen under the page; `mirrored` for the front camera, as a mirror shows. */
export function showPreview(source: PreviewSource, mirrored = false): Preview {
  const stage = document.createElement('div');
  stage.className = 'camera-preview';
  stage.setAttribute('aria-hidden', 'true');
  stage.style.cssText = 'position:fixed;inset:0;z-index:-1;background:#000;overflow:hidden';
  source.style.cssText = `width:100%;height:100%;object-fit:cover;display:block${mirrored ? ';transform:scaleX(-1)' : ''}`;
  stage.appendChild(source);
  document.body.prepend(stage);
  return { source, remove: () => stage.remove() };
}

/** A playing, muted video element of the stream. */
export async function videoOf(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play().catch(() => undefined);
  return video;
}

/** The source's current frame as a JPEG of the given size (the source's own by default). */
export async function frameJpeg(source: PreviewSource, size?: { width: number; height: number }, decorate?: (ctx: CanvasRenderingContext2D) => void): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size?.width ?? (source instanceof HTMLVideoElement ? source.videoWidth : source.width);
  canvas.height = size?.height ?? (source instanceof HTMLVideoElement ? source.videoHeight : source.height);
  const ctx = canvas.getContext('2d');
  if (!ctx || !canvas.width || !canvas.height) throw new Error('no frame');
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
  decorate?.(ctx);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  if (!blob) throw new Error('no frame');
  return blob;
}

export function canRecord(): boolean {
  return typeof MediaRecorder !== 'undefined';
}

/** A recording of the stream's tracks, running from its making until `stop`. */
export class Recording {
  private readonly recorder: MediaRecorder;
  private readonly chunks: Blob[] = [];
  /** Settles with the whole video once the recorder stopped, asked to or not (a camera lost). */
  readonly ended: Promise<Blob>;
  private bytes = 0;

  /** `onData` hears the bytes recorded so far after each slice. */
  constructor(stream: MediaStream, onData?: (bytes: number) => void) {
    const mimeType = VIDEO_TYPES.find((type) => MediaRecorder.isTypeSupported?.(type));
    this.recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: VIDEO_BITS_PER_SECOND });
    this.recorder.ondataavailable = (e) => {
      if (!e.data.size) return;
      this.chunks.push(e.data);
      this.bytes += e.data.size;
      onData?.(this.bytes);
    };
    this.ended = new Promise<Blob>((resolve) => {
      this.recorder.addEventListener('stop', () => resolve(new Blob(this.chunks, { type: (this.recorder.mimeType || 'video/webm').split(';')[0] })), { once: true });
    });
    this.recorder.start(RECORD_SLICE_MS);
  }

  get active(): boolean {
    return this.recorder.state !== 'inactive';
  }

  /** Settles with the whole video once the recorder has handed over its last bytes. */
  stop(): Promise<Blob> {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    return this.ended;
  }
}
