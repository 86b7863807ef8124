// The staff feature: the employee's card and week with leave requests, and the director's card
// with the approvals page. The cards draw with the home tab; the pages and the request form load
// the first time a card's button opens them.
import { save } from '../core/store.js';
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { lazy, lazyPage } from '../ui/lazy.js';
import { DIRECTOR_CONTEXT, dirScreens, initDirector, refreshDirHome, renderDirCard, resetDirector } from './dir-card.js';
import { initStaffWeek, WEEK_CONTEXT, refreshStaffCard, renderStaffCard, resetWeek, weekScreens } from './week-card.js';

const week = lazy(() => import('./week.js'));
const director = lazy(() => import('./director.js'));
Object.assign(weekScreens, { open: () => void week.call((m) => m.openWeekPage)(), ask: () => void week.call((m) => m.askLeave)() });
dirScreens.open = () => void director.call((m) => m.openDirPage)();

export const staff: FeatureManifest = {
  modules: [featureModule({ name: 'staffWeek', members: WEEK_CONTEXT, wire: initStaffWeek }), featureModule({ name: 'director', members: DIRECTOR_CONTEXT, wire: initDirector })],
  homeCards: [
    // New requests and decisions move the change stamp: the director's card follows them.
    { order: 40, element: 'dirCard', render: renderDirCard, load: refreshDirHome, refresh: refreshDirHome, stamp: refreshDirHome },
    { order: 90, element: 'staffCard', render: renderStaffCard, load: refreshStaffCard, refresh: refreshStaffCard },
  ],
  pages: [
    lazyPage(director, 'dirPage', (m) => m.closeDirPage()),
    lazyPage(week, 'weekPage', (m) => m.closeWeekPage()),
  ],
  clearAtLogout: () => {
    resetWeek();
    resetDirector();
    save({ myWeek: undefined, dirHome: undefined });
  },
  // A request sent before this start may be refused now: the form's file comes to say so.
  onOutbox: (event) => {
    if (week.loaded || event.op === 'leaveAsk' || event.op === 'leaveCancel') void week.call((m) => m.onLeaveOutcome)(event);
  },
};
