// What the browser's camera and the simulator's make of the preview (camera-stream.ts): photos as
// a frame of it encoded as JPEG, and videos recorded from the stream with MediaRecorder.
import type { PreviewSource } from './camera-stream.js';

const JPEG_QUALITY = 0.92;
const VIDEO_BITS_PER_SECOND = 6_000_000;
/** How often the recorder hands over what it holds, so a stop loses at most this much. */
const RECORD_SLICE_MS = 1000;
// The browsers that record MP4 (Safari) are asked for it; the others record WebM.
const VIDEO_TYPES = ['video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'];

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
