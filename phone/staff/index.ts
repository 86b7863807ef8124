// The staff feature: the employee's card and week with leave requests, and the director's card
// with the approvals page.
import { save } from '../core/store.js';
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { closeDirPage, initDirector, refreshDirHome, renderDirCard, resetDirector } from './director.js';
import { closeWeekPage, initStaffWeek, onLeaveOutcome, refreshStaffCard, renderStaffCard, resetWeek } from './week.js';

export const staff: FeatureManifest = {
  modules: [featureModule({ name: 'staffWeek', wire: initStaffWeek }), featureModule({ name: 'director', wire: initDirector })],
  homeCards: [
    // New requests and decisions move the change stamp: the director's card follows them.
    { slot: 'dirCard', element: 'dirCard', render: renderDirCard, load: refreshDirHome, refresh: refreshDirHome, stamp: refreshDirHome },
    { slot: 'staffCard', element: 'staffCard', render: renderStaffCard, load: refreshStaffCard, refresh: refreshStaffCard },
  ],
  back: { dirPage: closeDirPage, weekPage: closeWeekPage },
  pages: ['dirPage', 'weekPage'],
  clearAtLogout: () => {
    resetWeek();
    resetDirector();
    save({ myWeek: undefined, dirHome: undefined });
  },
  onOutbox: onLeaveOutcome,
};
