// A plain browser: not native; a scanner and a camera where the page may open one (a secure page
// with media devices), its updater the service worker's, no back key or resume signal.
import { Device } from '@capacitor/device';
import { BrowserCamera } from './browser-camera.js';
import { BrowserScanner } from './browser-scanner.js';
import { readCameraFile } from './camera-files.js';
import { cameraSupported } from './camera-stream.js';
import type { Platform } from './contracts.js';
import { browserUpdater } from './browser-updater.js';
import { browserVault } from './vault.js';
import { networkOnline, onNetworkBack, vibrate } from './web.js';

export function browserPlatform(): Platform {
  return {
    kind: 'browser',
    isNative: () => false,
    scanner: cameraSupported() ? new BrowserScanner() : null,
    camera: cameraSupported() ? new BrowserCamera() : null,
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
