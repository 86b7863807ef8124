// The home tab: its greeting header, the column of every feature's home cards, the manual search,
// and the change-stamp poll that keeps what is on screen current.
import { featureModule, type Provider } from '../ui/feature.js';
import { clearHome, refreshHome, renderHome, searchCard, searchPeople, startStampPolling } from './home.js';
import { MEMBERS, peers, shell, type HomePeers } from './shell.js';

export type { HomePeers };

export interface HomePort {
  /** Refills the manual search (nothing when it is not on screen). */
  searchPeople: () => Promise<void>;
}

export const home: Provider<HomePort, HomePeers> = {
  modules: [featureModule({ name: 'home', members: MEMBERS, wire: (ctx) => void Object.assign(shell, ctx) })],
  tabs: [{ key: 'home', order: 10, label: 'الحضور', icon: 'home', shown: () => true, render: renderHome, refresh: refreshHome }],
  homeCards: [{ order: 130, element: 'results', markup: searchCard, load: searchPeople, stamp: searchPeople }],
  onShell: startStampPolling,
  clearAtLogout: clearHome,
  port: { searchPeople },
  connect: (given) => void Object.assign(peers, given),
};
