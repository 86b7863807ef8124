// Pairing the phone with the kindergarten and the staff login: the screens before the tab shell,
// and what the settings tab offers of them (the connection test and the unlinking). Their files
// are not in the entry, which a paired and signed-in phone parses before its home tab: they load
// beside it from start-up on, so a logout later finds the login screen at once and never leaves
// the ended session's screen up while it loads.
import { data } from '../core/store.js';
import { featureModule, type Provider } from '../ui/feature.js';
import { raw } from '../ui/html.js';
import { lazy } from '../ui/lazy.js';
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

type Screens = typeof import('./auth.js');
const screens = lazy(() => import('./auth.js'));
const test = lazy(() => import('./auth-test.js'));

/** Draws the screen once its file is there, if the stored state still calls for it. */
function show(draw: (m: Screens) => void, wanted: () => boolean): void {
  if (screens.loaded) return draw(screens.loaded);
  void screens.load().then((m) => {
    if (!wanted()) return;
    if (m) draw(m);
    // Without its file, the screen of a session that ended must not stay behind the message.
    else shell.replacePage(raw(''));
  });
}

export const pairing: Provider<PairingPort, PairingPeers> = {
  modules: [
    featureModule({
      name: 'pairing',
      members: MEMBERS,
      wire: (ctx) => {
        Object.assign(shell, ctx);
        void screens.load();
      },
    }),
  ],
  port: {
    showPairing: () => show((m) => m.showPairing(), () => !data.token),
    showLogin: () => show((m) => m.showLogin(), () => !!data.token && !data.session),
    connectionTest: async (container) => void (await test.call((m) => m.connectionTest)(container)),
    confirmUnlink: async () => (await screens.call((m) => m.confirmUnlink)()) ?? false,
  },
  connect: (given) => void Object.assign(shell, given.scan),
};
