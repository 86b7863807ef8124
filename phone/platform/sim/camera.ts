// A camera that returns generated pictures: each photo is a canvas drawing encoded as JPEG and
// handed over as an object URL (the app reads "native" files through such addresses). Videos
// are placeholder bytes: the app only stores and uploads them.
import type { CameraFacing, CameraState, FlashMode, ListenerHandle, NidrovaCamera, RecordEndedEvent } from '../contracts.js';
import { Listeners, pluginError } from './listeners.js';
import { record } from './log.js';

export class SimCamera implements NidrovaCamera {
  camera = 'granted';
  microphone = 'granted';
  private state: Required<CameraState> = { facing: 'back', hasFlash: true, flash: 'off', canFlip: true };
  private isOpen = false;
  private recording: { audio: boolean; started: number } | null = null;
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
    this.isOpen = true;
    this.state.facing = facing;
    record('camera.open', { mode });
    return { ...this.state };
  }

  async close() {
    this.isOpen = false;
    this.recording = null;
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
    if (!this.isOpen) throw pluginError('camera closed', 'not_open');
    this.shots += 1;
    const blob = await drawPicture(this.shots, this.state.facing);
    record('camera.photo');
    return { path: URL.createObjectURL(blob) };
  }

  async startRecording({ audio }: { audio: boolean }) {
    if (!this.isOpen) throw pluginError('camera closed', 'not_open');
    const withSound = audio && this.microphone === 'granted';
    this.recording = { audio: withSound, started: Date.now() };
    return { audio: withSound };
  }

  async stopRecording() {
    if (!this.recording) throw pluginError('not recording', 'not_recording');
    const path = this.videoFile();
    this.recording = null;
    return { path };
  }

  async discard({ path }: { path: string }) {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  }

  addListener(event: 'recordEnded', listener: (event: RecordEndedEvent) => void): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  /** The plugin ending a recording by itself (nidrovaSim.endRecording). */
  endRecording(limit = false): void {
    if (!this.recording) return;
    const path = this.videoFile();
    this.recording = null;
    this.listeners.emit('recordEnded', { path, limit } satisfies RecordEndedEvent);
  }

  private videoFile(): string {
    const seconds = this.recording ? Math.max(1, Math.round((Date.now() - this.recording.started) / 1000)) : 1;
    const bytes = new Uint8Array(4096 * seconds);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
    return URL.createObjectURL(new Blob([bytes], { type: 'video/mp4' }));
  }
}

async function drawPicture(n: number, facing: CameraFacing): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 960;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    const hue = (n * 47) % 360;
    const sky = ctx.createLinearGradient(0, 0, 0, canvas.height);
    sky.addColorStop(0, `hsl(${hue} 70% 70%)`);
    sky.addColorStop(1, `hsl(${(hue + 60) % 360} 60% 45%)`);
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = 'rgba(255,255,255,0.85)';
    ctx.beginPath();
    ctx.arc(980, 220, 120, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#1d3b2a';
    ctx.font = 'bold 96px sans-serif';
    ctx.fillText(`SIM ${n} · ${facing}`, 80, 860);
  }
  const blob =
    typeof canvas.toBlob === 'function' ? await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85)) : null;
  return blob ?? new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
}
