// The attendance feature: the home and children tabs, the home tab's own cards (waiting
// recordings, figures, manual search, history), the attendance scan and its chrome, the child
// file, pairing and login.
import { onPendingChange } from '../core/outbox.js';
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { blockAlertOnScreen } from './block-alert.js';
import { actions, type AttendanceActions } from './actions.js';
import { closeChildFile, openChildFile } from './child-file.js';
import { loadClassDay, renderClassDay, renderHomeActions, scoped } from './class-day.js';
import { clearChildren, loadChildren, renderChildrenTab } from './children.js';
import { chrome, closeByOpener, hideScanChrome, showScanChrome } from './chrome.js';
import { bindHistory, renderPendingBar, shellOutboxListener } from './history.js';
import { bootstrap, loadSummary, refreshKpis } from './figures.js';
import { clearHome, refreshHome, renderHome, searchPeople, showScanMode, startStampPolling } from './home.js';
import { handleResult, markManual, showFailure, showResult, startAttendanceScan, stopAttendanceScan } from './scanning.js';
import { shell } from './shell.js';

export const attendance: FeatureManifest = {
  modules: [
    featureModule({
      name: 'attendance',
      wire: (ctx) => {
        Object.assign(shell, ctx);
        Object.assign(actions, { handleResult, showFailure, showResult, markManual, stopAttendanceScan, openChildFile, showScanMode, searchPeople } satisfies AttendanceActions);
        // Every feature records through the outbox: the bar and the badge follow each change of it.
        onPendingChange(renderPendingBar);
      },
    }),
  ],
  tabs: [
    { key: 'home', label: 'الحضور', icon: 'home', shown: () => true, render: renderHome, refresh: refreshHome },
    {
      key: 'children',
      label: 'الأطفال',
      icon: 'users',
      shown: () => true,
      render: renderChildrenTab,
      refresh: loadChildren,
      stamp: { element: 'kids', stamp: loadChildren },
    },
  ],
  homeCards: [
    { slot: 'pendingBar', element: 'pendingBar', render: renderPendingBar },
    // The class day draws its ring card and its list together; the list has no hooks of its own.
    { slot: 'classDay', element: 'myDay', render: renderClassDay, load: loadClassDay, refresh: loadClassDay, stamp: loadClassDay },
    { slot: 'figures', element: 'kpis', render: refreshKpis, load: bootstrap, refresh: loadSummary, stamp: loadSummary },
    { slot: 'quickActions', element: 'homeActs', render: renderHomeActions },
    { slot: 'classList', element: 'myDayList' },
    { slot: 'manualSearch', element: 'results', load: searchPeople, stamp: searchPeople },
    { slot: 'history', element: 'history', render: bindHistory },
  ],
  back: { pickupAlert: blockAlertOnScreen, scanChrome: closeByOpener, childPage: closeChildFile },
  pages: ['childPage'],
  onOutbox: shellOutboxListener,
  // The scan history, the roster and the scan preferences outlive the session.
  clearAtLogout: () => {
    shell.ui.history = [];
    clearHome();
    clearChildren();
  },
  provides: {
    startAttendanceScan: () => void startAttendanceScan(),
    stopAttendanceScan,
    showScanChrome,
    hideScanChrome,
    chrome,
    showResult,
    startStampPolling,
    renderPendingBar,
    scoped,
  },
};
