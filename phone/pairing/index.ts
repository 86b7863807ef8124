// Pairing the phone with the kindergarten and the staff login: the screens before the tab shell,
// and what the settings tab offers of them (the connection test and the unlinking).
import { featureModule, type Provider } from '../ui/feature.js';
import { confirmUnlink, showLogin, showPairing } from './auth.js';
import { connectionTest } from './auth-test.js';
import { MEMBERS, shell, type PairingPeers } from './shell.js';

export type { PairingPeers };

export interface PairingPort {
  showPairing: () => void;
  showLogin: () => void;
  /** Tests the link and the service, writing the outcome into `container`. */
  connectionTest: (container: HTMLElement | null) => Promise<void>;
  /** Asks, then unlinks the phone from the kindergarten; true when it was unlinked. */
  confirmUnlink: () => Promise<boolean>;
}

export const pairing: Provider<PairingPort, PairingPeers> = {
  modules: [featureModule({ name: 'pairing', members: MEMBERS, wire: (ctx) => void Object.assign(shell, ctx) })],
  port: { showPairing: () => showPairing(), showLogin, connectionTest, confirmUnlink },
  connect: (given) => void Object.assign(shell, given.scan),
};
