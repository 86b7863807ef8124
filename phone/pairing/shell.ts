// The shell's services as pairing and login receive them (their ModuleContext, filled once when
// the app wires the feature at start-up), and the scan chrome they scan under (handed over before).
import type { ContextOf } from '../ui/feature.js';
import type { ScanChromeHandle, ScanChromeOptions } from '../ui/scan-chrome.js';

export const MEMBERS = ['replacePage', 'route'] as const;

export interface PairingPeers {
  scan: {
    showScanChrome: (options: ScanChromeOptions) => ScanChromeHandle;
    hideScanChrome: () => void;
    beep: (success: boolean) => void;
  };
}

export const shell = {} as ContextOf<typeof MEMBERS> & PairingPeers['scan'];
