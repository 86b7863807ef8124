// The attendance feature: the attendance scan and its chrome, its modes, sheets and result, the
// home tab's cards of waiting recordings, figures and history.
import { onPendingChange } from '../core/outbox.js';
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { blockAlertOnScreen } from './block-alert.js';
import { actions, type AttendanceActions } from './actions.js';
import { chrome, closeByOpener, hideScanChrome, showScanChrome } from './chrome.js';
import { bindHistory, renderHistory, renderPendingBar, shellOutboxListener } from './history.js';
import { bootstrap, headerChip, loadSummary, refreshKpis, showKpis } from './figures.js';
import { modeHint, SCAN_MODES, setScanMode } from './scan-modes.js';
import { handleResult, markManual, showFailure, showResult, startAttendanceScan, stopAttendanceScan } from './scanning.js';
import { shell } from './shell.js';

export const attendance: FeatureManifest = {
  modules: [
    featureModule({
      name: 'attendance',
      wire: (ctx) => {
        Object.assign(shell, ctx);
        Object.assign(actions, { handleResult, showFailure, showResult, markManual, stopAttendanceScan } satisfies AttendanceActions);
        // Every feature records through the outbox: the bar and the badge follow each change of it.
        onPendingChange(renderPendingBar);
      },
    }),
  ],
  homeCards: [
    { slot: 'pendingBar', element: 'pendingBar', render: renderPendingBar },
    { slot: 'figures', element: 'kpis', render: refreshKpis, load: bootstrap, refresh: loadSummary, stamp: loadSummary },
    { slot: 'history', element: 'history', render: bindHistory },
  ],
  back: { pickupAlert: blockAlertOnScreen, scanChrome: closeByOpener },
  onOutbox: shellOutboxListener,
  // The scan history, the roster and the scan preferences outlive the session.
  clearAtLogout: () => {
    shell.ui.history = [];
  },
  provides: {
    startAttendanceScan: () => void startAttendanceScan(),
    stopAttendanceScan,
    showScanChrome,
    hideScanChrome,
    chrome,
    showResult,
    renderPendingBar,
    markManual,
    headerChip,
    showKpis,
    renderHistory,
    scanModes: SCAN_MODES,
    modeHint,
    setScanMode,
  },
};
