// The attendance feature: the attendance scan and its chrome, its modes, sheets and result, the
// home tab's cards of waiting recordings, figures and history.
import { onPendingChange } from '../core/outbox.js';
import { featureModule, type FeatureManifest } from '../ui/feature.js';
import { blockAlertOnScreen } from './block-alert.js';
import { chrome, closeByOpener, hideScanChrome, showScanChrome } from './chrome.js';
import { historyCard, renderPendingBar } from './history.js';
import { bindHistory, shellOutboxListener } from './outcomes.js';
import { bootstrap, headerChip, loadSummary, refreshKpis, showKpis } from './figures.js';
import { bindScanSettings, scanSettingsCard } from './scan-modes.js';
import { showResult } from './result-card.js';
import { markManual, startAttendanceScan, stopAttendanceScan } from './scanning.js';
import { shell } from './shell.js';
import { attendanceUi, loadAccountHistory } from './state.js';

export const attendance: FeatureManifest = {
  modules: [
    featureModule({
      name: 'attendance',
      wire: (ctx) => {
        Object.assign(shell, ctx);
        // Every feature records through the outbox: the bar and the badge follow each change of it.
        onPendingChange(renderPendingBar);
      },
    }),
  ],
  homeCards: [
    { slot: 'pendingBar', element: 'pendingBar', render: renderPendingBar },
    { slot: 'figures', element: 'kpis', render: refreshKpis, load: bootstrap, refresh: loadSummary, stamp: loadSummary },
    { slot: 'scanSettings', element: 'modeSeg', render: bindScanSettings },
    { slot: 'history', element: 'history', render: bindHistory },
  ],
  back: { pickupAlert: blockAlertOnScreen, scanChrome: closeByOpener },
  onOutbox: shellOutboxListener,
  // The scan history, the roster and the scan preferences outlive the session.
  clearAtLogout: () => {
    attendanceUi.history = [];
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
    loadAccountHistory,
    headerChip,
    showKpis,
    scanSettingsCard,
    historyCard,
  },
};
