// A plain browser: not native, no scanner or updater, no back key or resume signal. It has a
// camera where the page may use one (a secure page with media devices).
import { Device } from '@capacitor/device';
import { BrowserCamera, browserHasCamera } from './browser-camera.js';
import { readCameraFile } from './camera-files.js';
import type { Platform } from './contracts.js';
import { browserVault } from './vault.js';
import { networkOnline, onNetworkBack, vibrate } from './web.js';

export function browserPlatform(): Platform {
  return {
    kind: 'browser',
    isNative: () => false,
    scanner: null,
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
