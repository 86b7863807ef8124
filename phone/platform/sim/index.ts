// The simulator: the phone's native side played in a desktop browser, so the app behaves as in
// the shell (isNative true). Tests and the dev panel drive it through `window.nidrovaSim`; the
// Escape key stands in for the hardware back key.
import { Device } from '@capacitor/device';
import type { Platform, Point } from '../contracts.js';
import { browserVault } from '../vault.js';
import { networkOnline, onNetworkBack, vibrate } from '../web.js';
import { readCameraFile } from '../camera-files.js';
import { Listeners } from '../listeners.js';
import { SimCamera } from './camera.js';
import { record, simLog, type SimEvent } from './log.js';
import { followScanner } from './panel.js';

export { installSimApp, type SimApp } from './panel.js';
import { SimScanner } from './scanner.js';
import { SimUpdater } from './updater.js';

export interface NidrovaSim {
  /** Presses the hardware back key. */
  back(): void;
  /** Brings the app back to the foreground. */
  resume(): void;
  /** Signals that the network returned. */
  networkBack(): void;
  /** Puts a code in front of the camera; false when no scan is running. */
  scan(text: string): boolean;
  /** A code in view at these corners (a centred square when none are given). */
  track(points?: Point[]): void;
  /** The code left the view. */
  lost(): void;
  scanning(): boolean;
  torchOn(): boolean;
  /** "granted" or "denied": what the camera permission answers from now on. */
  setCameraPermission(state: string): void;
  /** Ends a recording as the plugin does by itself (limit: the size limit was reached). */
  endRecording(limit?: boolean): void;
  setInstallAllowed(allowed: boolean): void;
  setVersion(versionName: string, versionCode: number): void;
  installed(): string | null;
  /** What the app asked of the phone (scanner, camera, vibration, minimise, install). */
  log: SimEvent[];
}

declare global {
  interface Window {
    nidrovaSim?: NidrovaSim;
  }
}

export function simulatorPlatform(): Platform {
  const scanner = new SimScanner();
  const camera = new SimCamera();
  const updater = new SimUpdater();
  const lifecycle = new Listeners();
  followScanner(scanner);

  const sim: NidrovaSim = {
    back: () => {
      record('back');
      lifecycle.emit('back');
    },
    resume: () => {
      record('resume');
      lifecycle.emit('resume');
    },
    networkBack: () => window.dispatchEvent(new Event('online')),
    scan: (text) => scanner.scan(String(text)),
    track: (points) => scanner.track(points),
    lost: () => scanner.lost(),
    scanning: () => scanner.running,
    torchOn: () => scanner.torchOn,
    setCameraPermission: (state) => {
      scanner.permission = state;
      camera.camera = state;
    },
    endRecording: (limit) => camera.endRecording(limit),
    setInstallAllowed: (allowed) => {
      updater.installAllowed = allowed;
    },
    setVersion: (versionName, versionCode) => {
      updater.version = { versionName, versionCode };
    },
    installed: () => updater.installed,
    log: simLog,
  };
  window.nidrovaSim = sim;
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') sim.back();
  });

  return {
    kind: 'simulator',
    isNative: () => true,
    scanner,
    camera,
    updater,
    deviceInfo: async () => {
      const info = await Device.getInfo().catch(() => null);
      return { name: 'Simulator', manufacturer: 'Nidrova', model: info?.model ? `Sim ${info.model}` : 'Sim' };
    },
    onBack: (handler) => lifecycle.on('back', handler),
    onResume: (handler) => lifecycle.on('resume', handler),
    minimise: async () => record('minimise'),
    secure: browserVault,
    online: networkOnline,
    onNetworkBack,
    vibrate: (pattern) => {
      record('vibrate', pattern);
      vibrate(pattern);
    },
    readFile: readCameraFile,
  };
}
