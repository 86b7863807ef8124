// The class day: the ring card and the list of a class-scoped account's children, the quick
// actions of the home tab, and whether the account works class-scoped at all.
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { loadClassDay, renderClassDay, renderHomeActions, scoped } from './class-day.js';
import { shell } from './shell.js';
import { classDayUi } from './state.js';

export const classDay: FeatureManifest = {
  modules: [featureModule({ name: 'classDay', wire: (ctx) => void Object.assign(shell, ctx) })],
  homeCards: [
    // The class day draws its ring card and its list together; the list has no hooks of its own.
    { slot: 'classDay', element: 'myDay', render: renderClassDay, load: loadClassDay, refresh: loadClassDay, stamp: loadClassDay },
    { slot: 'quickActions', element: 'homeActs', render: renderHomeActions },
    { slot: 'classList', element: 'myDayList' },
  ],
  provides: { scoped, classDayOffline: () => !!classDayUi.myDayOffline },
};
