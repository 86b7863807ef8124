// The camera of a plain browser behind the native plugin's contract: the stream of getUserMedia
// on the side asked for, its preview under the page, photos as frames of it, videos recorded with
// MediaRecorder (with the microphone when it is allowed, silent when it is refused), the flash
// as the track's torch where it has one. Captures are kept in the object store with durable
// addresses (camera-files.ts).
import { canRecord, frameJpeg, Recording } from './camera-capture.js';
import { facingOf, isRefusal, openCameraStream, permissionState, showStream, stopStream, type Preview } from './camera-stream.js';
import { dropCameraFile, dropCameraFiles, keepCameraFile } from './camera-files.js';
import type { CameraFacing, CameraPermission, CameraState, FlashMode, ListenerHandle, NidrovaCamera, RecordEndedEvent } from './contracts.js';
import { Listeners, pluginError } from './listeners.js';

/**
 * The intake refuses videos over 100 MiB. The recorder hands over a slice a second, under 1 MiB
 * at its bit rate, so ending at 96 MiB keeps the whole video, last slice included, below that.
 */
export const MAX_VIDEO_BYTES = 96 * 1024 * 1024;
/** Frames the torch is given to light the scene before an automatic-flash photo. */
const TORCH_FRAMES = 3;
/** The frame size asked of the camera: a phone photo's 4:3. */
const FRAME = { width: 1920, height: 1440 };

type Permission = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** Asks for the devices (the browser's prompt) and lets them go at once. */
async function ask(constraints: MediaStreamConstraints): Promise<Permission> {
  try {
    stopStream(await navigator.mediaDevices.getUserMedia(constraints));
    return 'granted';
  } catch (err) {
    return isRefusal(err) ? 'denied' : 'unavailable';
  }
}

function nextFrames(video: HTMLVideoElement, frames: number): Promise<void> {
  if (typeof video.requestVideoFrameCallback !== 'function' || frames <= 0) return Promise.resolve();
  return new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve())).then(() => nextFrames(video, frames - 1));
}

export class BrowserCamera implements NidrovaCamera {
  private facing: CameraFacing = 'back';
  private flashMode: FlashMode = 'off';
  private hasFlash = false;
  private canFlip = false;
  private stream: MediaStream | null = null;
  private preview: Preview<HTMLVideoElement> | null = null;
  private recording: { video: Recording; microphone: MediaStream | null } | null = null;
  /** The answers of this run's asking, where the browser's permission state does not tell. */
  private readonly answered: Partial<Record<'camera' | 'microphone', Permission>> = {};
  private readonly listeners = new Listeners();

  async checkPermission(): Promise<CameraPermission> {
    const [camera, microphone] = await Promise.all([this.permission('camera'), this.permission('microphone')]);
    return { camera, microphone };
  }

  async requestPermission({ microphone }: { microphone: boolean }): Promise<CameraPermission> {
    // A camera already allowed is not opened again to ask: it may be showing the preview.
    const camera = (await this.permission('camera')) === 'granted' ? 'granted' : await this.ask('camera');
    return { camera, microphone: microphone ? await this.ask('microphone') : await this.permission('microphone') };
  }

  async open({ facing }: { mode: 'photo' | 'video'; facing: CameraFacing }): Promise<CameraState> {
    await this.close();
    // Nothing is waiting to be read while the camera is closed: these were left by a page that
    // went away between a capture and its reading.
    await dropCameraFiles().catch(() => undefined);
    this.flashMode = 'off';
    await this.start(facing);
    return this.state();
  }

  async close(): Promise<void> {
    const rec = this.recording;
    this.recording = null;
    if (rec) void rec.video.stop().finally(() => stopStream(rec.microphone));
    this.stopPreview();
  }

  async mode({ mode }: { mode: 'photo' | 'video' }): Promise<CameraState> {
    if (mode === 'video' && this.flashMode === 'auto') this.flashMode = 'off';
    return this.state();
  }

  async flip(): Promise<CameraState> {
    if (this.recording) throw pluginError('recording', 'recording');
    const before = this.facing;
    // Phones seldom open two cameras at once: the one in use is let go before the other opens.
    this.stopPreview();
    try {
      await this.start(before === 'back' ? 'front' : 'back');
    } catch (err) {
      await this.start(before).catch(() => undefined);
      throw err;
    }
    return this.state();
  }

  async flash({ mode }: { mode: FlashMode }): Promise<CameraState> {
    if (!this.hasFlash) throw pluginError('no torch', 'no_flash');
    await this.torch(mode === 'on');
    this.flashMode = mode;
    return this.state();
  }

  async takePhoto(): Promise<{ path: string }> {
    const video = this.preview?.source;
    if (!video) throw pluginError('camera closed', 'not_open');
    const lit = this.flashMode === 'auto' && this.hasFlash;
    if (lit) {
      await this.torch(true).catch(() => undefined);
      await nextFrames(video, TORCH_FRAMES);
    }
    try {
      return { path: await keepCameraFile(await frameJpeg(video)) };
    } finally {
      if (lit) await this.torch(false).catch(() => undefined);
    }
  }

  async startRecording({ audio }: { audio: boolean }): Promise<{ audio: boolean }> {
    if (!this.stream) throw pluginError('camera closed', 'not_open');
    if (this.recording) throw pluginError('already recording', 'recording');
    if (!canRecord()) throw pluginError('no recorder', 'unavailable');
    let microphone: MediaStream | null = null;
    if (audio) {
      microphone = await navigator.mediaDevices.getUserMedia({ audio: true, video: false }).catch((err: unknown) => {
        this.answered.microphone = isRefusal(err) ? 'denied' : 'unavailable';
        return null;
      });
      if (microphone) this.answered.microphone = 'granted';
    }
    const tracks = [...this.stream.getVideoTracks(), ...(microphone?.getAudioTracks() ?? [])];
    let video: Recording;
    try {
      video = new Recording(new MediaStream(tracks), (bytes) => {
        if (bytes >= MAX_VIDEO_BYTES) void this.endBySelf(video, true);
      });
    } catch (err) {
      stopStream(microphone);
      throw pluginError((err as Error)?.message ?? 'no recorder', 'unavailable');
    }
    this.recording = { video, microphone };
    // A recorder that stops unasked has lost its camera (another app took it, the tab was hidden).
    void video.ended.then(() => this.endBySelf(video, false));
    return { audio: !!microphone };
  }

  async stopRecording(): Promise<{ path: string }> {
    const rec = this.recording;
    if (!rec) throw pluginError('not recording', 'not_recording');
    this.recording = null;
    const blob = await rec.video.stop();
    stopStream(rec.microphone);
    return { path: await keepCameraFile(blob) };
  }

  async discard({ path }: { path: string }): Promise<void> {
    await dropCameraFile(path);
  }

  addListener(event: 'recordEnded', listener: (event: RecordEndedEvent) => void): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  private async permission(name: 'camera' | 'microphone'): Promise<Permission> {
    // A grant for this visit only ("allow once") still reads "prompt".
    const state = await permissionState(name);
    return state === 'granted' || state === 'denied' ? state : (this.answered[name] ?? 'prompt');
  }

  private async ask(name: 'camera' | 'microphone'): Promise<Permission> {
    this.answered[name] = await ask(name === 'camera' ? { video: true } : { audio: true });
    return this.answered[name];
  }

  private async endBySelf(video: Recording, limit: boolean): Promise<void> {
    const rec = this.recording;
    if (rec?.video !== video) return;
    this.recording = null;
    const blob = await video.stop();
    stopStream(rec.microphone);
    const path = blob.size ? await keepCameraFile(blob).catch(() => undefined) : undefined;
    this.listeners.emit('recordEnded', { path, limit } satisfies RecordEndedEvent);
  }

  private async start(facing: CameraFacing): Promise<void> {
    const stream = await openCameraStream({ facing, ...FRAME });
    this.stream = stream;
    this.facing = facingOf(stream, facing);
    try {
      this.preview = await showStream(stream, this.facing === 'front');
    } catch (err) {
      this.stopPreview();
      throw err;
    }
    const track = stream.getVideoTracks()[0];
    this.hasFlash = (track?.getCapabilities?.() as { torch?: boolean } | undefined)?.torch === true;
    const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
    this.canFlip = devices.filter((d) => d.kind === 'videoinput').length > 1;
    if (this.flashMode === 'on' && this.hasFlash) await this.torch(true).catch(() => undefined);
  }

  private stopPreview(): void {
    stopStream(this.stream);
    this.stream = null;
    this.preview?.remove();
    this.preview = null;
  }

  private async torch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) throw pluginError('camera closed', 'not_open');
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  private state(): Required<CameraState> {
    return { facing: this.facing, hasFlash: this.hasFlash, flash: this.flashMode, canFlip: this.canFlip };
  }
}
