// A plain browser: not native, no scanner or camera, no back key or resume signal; its updater is
// the service worker's.
import { Device } from '@capacitor/device';
import type { Platform } from './contracts.js';
import { browserUpdater } from './browser-updater.js';
import { browserVault } from './vault.js';
import { networkOnline, onNetworkBack, vibrate } from './web.js';

export function browserPlatform(): Platform {
  return {
    kind: 'browser',
    isNative: () => false,
    scanner: null,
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
