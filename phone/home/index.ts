// The home tab: its greeting header, the column of every feature's home cards, its own cards (the
// scan mode and the manual search), and the change-stamp poll that keeps what is on screen current.
import { featureModule, type Provider } from '../ui/feature.js';
import { clearHome, refreshHome, renderHome, scanModeCard, searchCard, searchPeople, showScanMode, startStampPolling } from './home.js';
import { MEMBERS, peers, shell, type HomePeers } from './shell.js';

export type { HomePeers };

export interface HomePort {
  /** Refills the manual search (nothing when it is not on screen). */
  searchPeople: () => Promise<void>;
  /** Shows the scan mode wherever the home tab draws it. */
  showScanMode: () => void;
}

export const home: Provider<HomePort, HomePeers> = {
  modules: [featureModule({ name: 'home', members: MEMBERS, wire: (ctx) => void Object.assign(shell, ctx) })],
  tabs: [{ key: 'home', order: 10, label: 'الحضور', icon: 'home', shown: () => true, render: renderHome, refresh: refreshHome }],
  homeCards: [
    { order: 120, element: 'modeSeg', markup: scanModeCard },
    { order: 130, element: 'results', markup: searchCard, load: searchPeople, stamp: searchPeople },
  ],
  onShell: startStampPolling,
  clearAtLogout: clearHome,
  port: { searchPeople, showScanMode },
  connect: (given) => void Object.assign(peers, given),
};
