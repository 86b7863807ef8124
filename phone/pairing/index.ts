// Pairing the phone with the kindergarten and the staff login: the screens before the tab shell.
// Their file is not in the entry, which a paired and signed-in phone parses before its home tab:
// it loads beside it from start-up on, so a logout later finds the login screen at once and
// never leaves the ended session's screen up while it loads.
import { data } from '../core/store.js';
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { raw } from '../ui/html.js';
import { lazy } from '../ui/lazy.js';
import { shell } from './shell.js';

type Screens = typeof import('./auth.js');
const screens = lazy(() => import('./auth.js'));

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

export const pairing: FeatureManifest = {
  modules: [
    featureModule({
      name: 'pairing',
      wire: (ctx) => {
        Object.assign(shell, ctx);
        void screens.load();
      },
    }),
  ],
  provides: {
    showPairing: () => show((m) => m.showPairing(), () => !data.token),
    showLogin: () => show((m) => m.showLogin(), () => !!data.token && !data.session),
  },
};
