// A plain browser: not native; a scanner on the camera where the page may open one, no camera
// plugin, no back key or resume signal; its updater is the service worker's.
import { Device } from '@capacitor/device';
import { BrowserScanner } from './browser-scanner.js';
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
    camera: null,
    updater: browserUpdater(),
    deviceInfo: () => Device.getInfo(),
    onBack: () => () => {},
    onResume: () => () => {},
    minimise: async () => {},
    secure: browserVault,
    online: networkOnline,
    onNetworkBack,
    vibrate,
    fileSrc: (path) => path,
  };
}
