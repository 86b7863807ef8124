// The staff feature: the employee's card and week with leave requests, and the director's card
// with the approvals page. The cards draw with the home tab; the pages and the request form load
// the first time a card's button opens them.
import { save } from '../core/store.js';
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { lazy } from '../ui/lazy.js';
import { initDirCard, refreshDirHome, renderDirCard, resetDirector, setDirOpener } from './dir-card.js';
import { initWeekCard, refreshStaffCard, renderStaffCard, resetWeek, setWeekOpeners } from './week-card.js';

const week = lazy(() => import('./week.js'));
const director = lazy(() => import('./director.js'));

setWeekOpeners({ week: () => void week.call((m) => m.openWeekPage)(), ask: () => void week.call((m) => m.askLeave)() });
setDirOpener(() => void director.call((m) => m.openDirPage)());

export const staff: FeatureManifest = {
  modules: [featureModule({ name: 'staffWeek', wire: initWeekCard }), featureModule({ name: 'director', wire: initDirCard })],
  homeCards: [
    // New requests and decisions move the change stamp: the director's card follows them.
    { slot: 'dirCard', element: 'dirCard', render: renderDirCard, load: refreshDirHome, refresh: refreshDirHome, stamp: refreshDirHome },
    { slot: 'staffCard', element: 'staffCard', render: renderStaffCard, load: refreshStaffCard, refresh: refreshStaffCard },
  ],
  back: { dirPage: () => director.loaded?.closeDirPage() ?? false, weekPage: () => week.loaded?.closeWeekPage() ?? false },
  pages: ['dirPage', 'weekPage'],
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
