// A plain browser: not native; a scanner and a camera where the page may open one (a secure page
// with media devices), its updater the service worker's, no back key or resume signal.
import { Device } from '@capacitor/device';
import { readCameraFile } from './camera-files.js';
import { cameraSupported } from './camera-support.js';
import type { NidrovaCamera, NidrovaScanner, Platform } from './contracts.js';
import { browserUpdater } from './browser-updater.js';
import { browserVault } from './vault.js';
import { networkOnline, onNetworkBack, vibrate } from './web.js';

/**
 * A plugin every member of which is an async method, its code loaded with the first call: the
 * browser's scanner and camera come with the first scan or photo, not with the app's entry. A
 * failed load fails that call, and the next one loads again.
 */
function onFirstCall<T extends object>(load: () => Promise<T>): T {
  let plugin: Promise<T> | null = null;
  const loaded = () =>
    (plugin ??= load().catch((err: unknown) => {
      plugin = null;
      throw err;
    }));
  return new Proxy({} as T, {
    // Not a promise itself: `then` stays undefined so that awaiting the plugin gives the plugin.
    get: (_, method) =>
      method === 'then' ? undefined : (...args: unknown[]) => loaded().then((p) => (p[method as keyof T] as (...a: unknown[]) => unknown).apply(p, args)),
  });
}

export function browserPlatform(): Platform {
  return {
    kind: 'browser',
    isNative: () => false,
    scanner: cameraSupported() ? onFirstCall<NidrovaScanner>(async () => new (await import('./browser-scanner.js')).BrowserScanner()) : null,
    camera: cameraSupported() ? onFirstCall<NidrovaCamera>(async () => new (await import('./browser-camera.js')).BrowserCamera()) : null,
    updater: browserUpdater(),
    deviceInfo: () => Device.getInfo(),
    onBack: () => () => {},
    onResume: () => () => {},
    minimise: async () => {},
    secure: browserVault,
    online: networkOnline,
    onNetworkBack,
    vibrate,
    readFile: readCameraFile,
  };
}
