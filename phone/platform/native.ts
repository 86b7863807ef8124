// The native shell: our three plugins through the bridge, the shell's lifecycle and device
// information, and the keystore-backed secure storage.
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { NidrovaCamera, NidrovaScanner, NidrovaUpdater, Platform, ProtectedStorage } from './contracts.js';
import { networkOnline, onNetworkBack, readAddress, vibrate } from './web.js';

/** Subscribes through a bridge call that answers with its handle later; removal waits for it. */
function subscribe(add: () => Promise<{ remove(): Promise<void> | void }>): () => void {
  const handle = add();
  return () => {
    handle.then((h) => h.remove()).catch(() => {});
  };
}

const keystore: ProtectedStorage = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

export function nativePlatform(): Platform {
  return {
    kind: 'native',
    isNative: () => true,
    scanner: registerPlugin<NidrovaScanner>('NidrovaScanner'),
    camera: registerPlugin<NidrovaCamera>('NidrovaCamera'),
    updater: registerPlugin<NidrovaUpdater>('NidrovaUpdater'),
    deviceInfo: () => Device.getInfo(),
    onBack: (handler) => subscribe(() => App.addListener('backButton', () => handler())),
    onResume: (handler) => subscribe(() => App.addListener('resume', handler)),
    minimise: () => App.minimizeApp(),
    secure: keystore,
    online: networkOnline,
    onNetworkBack,
    vibrate,
    readFile: (path) => readAddress(Capacitor.convertFileSrc(path)),
  };
}
