// The home tab: its greeting header, the column of every feature's home cards, the manual search,
// and the change-stamp poll that keeps what is on screen current.
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { clearHome, refreshHome, renderHome, searchPeople, startStampPolling } from './home.js';
import { shell } from './shell.js';

export const home: FeatureManifest = {
  modules: [featureModule({ name: 'home', wire: (ctx) => void Object.assign(shell, ctx) })],
  tabs: [{ key: 'home', label: 'الحضور', icon: 'home', shown: () => true, render: renderHome, refresh: refreshHome }],
  homeCards: [{ slot: 'manualSearch', element: 'results', load: searchPeople, stamp: searchPeople }],
  clearAtLogout: clearHome,
  provides: { startStampPolling, searchPeople },
};
