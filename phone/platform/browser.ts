// A plain browser: not native, no scanner, camera or updater, no back key or resume signal.
import { Device } from '@capacitor/device';
import type { Platform } from './contracts.js';
import { browserVault } from './vault.js';
import { networkOnline, onNetworkBack, vibrate } from './web.js';

export function browserPlatform(): Platform {
  return {
    kind: 'browser',
    isNative: () => false,
    scanner: null,
    camera: null,
    updater: null,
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
