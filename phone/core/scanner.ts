// The thin layer over the scanner plugin: permission, start and stop, the transparent page while
// the camera runs (class `scanner-active` on the root), suppression of repeated reads, torch,
// tap-to-focus and a one-shot scan. The preview itself lies beneath the page: drawn natively
// beneath the web view, or the browser's camera in a video under the page.
import { platform, type ListenerHandle, type Point, type ScanCodeEvent, type ScanTrackEvent } from '../platform/index.js';
import { now } from './clock.js';
import { cameraDeniedMessage } from './device-permission.js';

/** True where the platform has a scanner (the shell, the simulator, a browser with a camera). */
export function canScan(): boolean {
  return platform().scanner !== null;
}

export const MSG_CAMERA_FAILED = 'تعذر تشغيل الكاميرا';

const DUPLICATE_MS = 3000;
const ACTIVE_CLASS = 'scanner-active';

export interface ScanCallbacks {
  onCode?: (code: string, event: ScanCodeEvent) => void;
  onTrack?: (event: ScanTrackEvent) => void;
  onLost?: () => void;
}

const state = {
  /** From the start request until the next stop. */
  active: false,
  /** From a successful start until the next stop. */
  running: false,
  handles: [] as ListenerHandle[],
  lastCode: null as string | null,
  lastAt: 0,
  torch: false,
  cancelOnce: null as (() => void) | null,
  /** Bumped by every stop, so a start that was waiting learns it was called off. */
  generation: 0,
};

function setPageHidden(on: boolean): void {
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(ACTIVE_CLASS, on);
}

async function hasPermission(): Promise<boolean> {
  const scanner = platform().scanner;
  if (!scanner) return false;
  try {
    if ((await scanner.checkPermission()).camera === 'granted') return true;
    return (await scanner.requestPermission()).camera === 'granted';
  } catch {
    return false;
  }
}

/** Drops a code equal to the last one passed on less than 3000 ms ago. */
function passOn(event: ScanCodeEvent, onCode: ScanCallbacks['onCode']): void {
  const value = String(event?.value ?? '').trim();
  if (!value) return;
  const at = now();
  if (value === state.lastCode && at - state.lastAt < DUPLICATE_MS) return;
  state.lastCode = value;
  state.lastAt = at;
  onCode?.(value, event);
}

/**
 * A continuous scan. Settles when the camera runs; fails with an Error whose message is for the
 * user. A second start while one is starting or running does nothing.
 */
export async function startScanning(callbacks: ScanCallbacks = {}): Promise<void> {
  if (state.active) return;
  state.active = true;
  const generation = state.generation;
  const calledOff = () => generation !== state.generation;

  if (!(await hasPermission())) {
    if (calledOff()) return;
    state.active = false;
    throw new Error(cameraDeniedMessage());
  }
  if (calledOff()) return;
  const scanner = platform().scanner!;
  setPageHidden(true);

  // Every subscription that did come about is kept for removal, also when another one failed:
  // a leftover `code` listener would hand the next scan's codes to this scan's callbacks.
  const subscribed = await Promise.allSettled([
    scanner.addListener('track', (event) => callbacks.onTrack?.(event)),
    scanner.addListener('lost', () => callbacks.onLost?.()),
    scanner.addListener('code', (event) => passOn(event, callbacks.onCode)),
  ]);
  const handles = subscribed.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
  if (calledOff()) {
    for (const handle of handles) void removeQuietly(handle);
    return;
  }
  state.handles = handles;

  try {
    if (handles.length < subscribed.length) throw new Error('subscription failed');
    await scanner.start();
  } catch (err) {
    if (calledOff()) return;
    await stopScanner();
    throw new Error((err as { code?: unknown })?.code === 'no_permission' ? cameraDeniedMessage() : MSG_CAMERA_FAILED);
  }
  if (calledOff()) {
    // Stopped while the camera was coming up: release it again.
    await scanner.stop().catch(() => {});
    return;
  }
  state.running = true;
}

async function removeQuietly(handle: ListenerHandle): Promise<void> {
  try {
    await handle.remove();
  } catch {
    // A subscription that cannot be removed only costs a listener.
  }
}

/** Stops whatever runs; the page is visible again at once. Failures are ignored. */
export async function stopScanner(): Promise<void> {
  state.generation += 1;
  state.active = false;
  state.running = false;
  setPageHidden(false);
  const handles = state.handles;
  state.handles = [];
  await Promise.all(handles.map(removeQuietly));
  try {
    await platform().scanner?.stop();
  } catch {
    // The plugin may refuse to stop a camera that is not running.
  }
}

/** Forgets the last code, so the same code is passed on again at once. */
export function resetDuplicate(): void {
  state.lastCode = null;
  state.lastAt = 0;
}

/** Switches the torch; the new state, or off when the switch failed. */
export async function toggleTorch(): Promise<boolean> {
  try {
    const reply = await platform().scanner!.torch({ on: !state.torch });
    state.torch = reply?.on === true;
    return state.torch;
  } catch {
    return false;
  }
}

/** The torch as last reported by the plugin (kept across scans). */
export function torchOn(): boolean {
  return state.torch;
}

export function focusAt(point: Point): void {
  platform()
    .scanner?.focus({ x: point.x, y: point.y })
    .catch(() => {});
}

/** True from a start request until the next stop. */
export function scannerActive(): boolean {
  return state.active;
}

/** Settles with the first code, or null when cancelled; fails when the camera cannot start. */
export function scanOnce(callbacks: Omit<ScanCallbacks, 'onCode'> = {}): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      if (state.cancelOnce === cancel) state.cancelOnce = null;
      return true;
    };
    const settle = (code: string | null) => {
      if (!finish()) return;
      // The camera is released before the result is delivered.
      void stopScanner().then(() => resolve(code));
    };
    const cancel = () => settle(null);
    state.cancelOnce = cancel;
    startScanning({ ...callbacks, onCode: (code) => settle(code) }).catch((err) => {
      if (finish()) reject(err);
    });
  });
}

/** Cancels the one-shot scan now running (the back key); false when there is none. */
export function cancelScanOnce(): boolean {
  const cancel = state.cancelOnce;
  if (!cancel) return false;
  cancel();
  return true;
}
