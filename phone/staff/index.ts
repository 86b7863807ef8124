// The staff feature: the employee's card and week with leave requests, and the director's card
// with the approvals page.
import { save } from '../core/store.js';
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { closeDirPage, DIRECTOR_CONTEXT, initDirector, refreshDirHome, renderDirCard, resetDirector } from './director.js';
import { closeWeekPage, initStaffWeek, WEEK_CONTEXT, onLeaveOutcome, refreshStaffCard, renderStaffCard, resetWeek } from './week.js';

export const staff: FeatureManifest = {
  modules: [featureModule({ name: 'staffWeek', members: WEEK_CONTEXT, wire: initStaffWeek }), featureModule({ name: 'director', members: DIRECTOR_CONTEXT, wire: initDirector })],
  homeCards: [
    // New requests and decisions move the change stamp: the director's card follows them.
    { order: 40, element: 'dirCard', render: renderDirCard, load: refreshDirHome, refresh: refreshDirHome, stamp: refreshDirHome },
    { order: 90, element: 'staffCard', render: renderStaffCard, load: refreshStaffCard, refresh: refreshStaffCard },
  ],
  pages: [
    { id: 'dirPage', back: closeDirPage },
    { id: 'weekPage', back: closeWeekPage },
  ],
  clearAtLogout: () => {
    resetWeek();
    resetDirector();
    save({ myWeek: undefined, dirHome: undefined });
  },
  onOutbox: onLeaveOutcome,
};
