// A plain browser: not native; a scanner and a camera where the page may open one (a secure page
// with media devices), no updater, no back key or resume signal.
import { Device } from '@capacitor/device';
import { BrowserCamera, browserHasCamera } from './browser-camera.js';
import { BrowserScanner } from './browser-scanner.js';
import { readCameraFile } from './camera-files.js';
import { cameraSupported } from './camera-stream.js';
import type { Platform } from './contracts.js';
import { browserVault } from './vault.js';
import { networkOnline, onNetworkBack, vibrate } from './web.js';

export function browserPlatform(): Platform {
  return {
    kind: 'browser',
    isNative: () => false,
    scanner: cameraSupported() ? new BrowserScanner() : null,
    camera: browserHasCamera() ? new BrowserCamera() : null,
    updater: null,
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
