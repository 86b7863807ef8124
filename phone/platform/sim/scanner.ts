// A scanner that behaves like the native plugin: the camera permission is granted unless a test
// refuses it, codes arrive as `code` events (from nidrovaSim.scan or the dev panel), preceded
// by a `track` of a square in the middle of the screen so the scan chrome can draw its frame.
import type { ListenerHandle, NidrovaScanner, Point, ScanCodeEvent, ScanTrackEvent } from '../contracts.js';
import { Listeners, pluginError } from '../listeners.js';
import { record } from './log.js';

export class SimScanner implements NidrovaScanner {
  permission = 'granted';
  running = false;
  torchOn = false;
  /** Called when the preview starts or stops (the dev panel follows it). */
  onRunning: (running: boolean) => void = () => {};
  private readonly listeners = new Listeners();

  async checkPermission() {
    return { camera: this.permission };
  }

  async requestPermission() {
    record('scanner.requestPermission');
    return { camera: this.permission };
  }

  async start() {
    if (this.permission !== 'granted') throw pluginError('camera refused', 'no_permission');
    this.running = true;
    record('scanner.start');
    this.onRunning(true);
  }

  async stop() {
    if (this.running) record('scanner.stop');
    this.running = false;
    this.onRunning(false);
  }

  async torch({ on }: { on: boolean }) {
    this.torchOn = on;
    record('scanner.torch', { on });
    return { on };
  }

  async focus(point: Point) {
    record('scanner.focus', point);
  }

  addListener(event: 'track', listener: (event: ScanTrackEvent) => void): Promise<ListenerHandle>;
  addListener(event: 'lost', listener: () => void): Promise<ListenerHandle>;
  addListener(event: 'code', listener: (event: ScanCodeEvent) => void): Promise<ListenerHandle>;
  addListener(event: string, listener: (event: never) => void): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  /** Puts a code in front of the camera; false when no scan is running. */
  scan(text: string): boolean {
    if (!this.running) return false;
    this.track();
    this.listeners.emit('code', { value: text, format: 'QR_CODE' } satisfies ScanCodeEvent);
    return true;
  }

  track(points: Point[] = centredSquare()): void {
    if (this.running) this.listeners.emit('track', { points } satisfies ScanTrackEvent);
  }

  lost(): void {
    if (this.running) this.listeners.emit('lost');
  }
}

function centredSquare(): Point[] {
  const w = typeof window === 'undefined' ? 375 : window.innerWidth || 375;
  const h = typeof window === 'undefined' ? 667 : window.innerHeight || 667;
  const side = Math.min(w, h) * 0.4;
  const x = (w - side) / 2;
  const y = (h - side) / 2;
  return [
    { x, y },
    { x: x + side, y },
    { x: x + side, y: y + side },
    { x, y: y + side },
  ];
}
