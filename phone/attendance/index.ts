// The attendance feature: the attendance scan and its chrome, its modes, sheets and result, the
// home tab's cards of waiting recordings, figures, scan settings and history.
import { currentAccount } from '../core/session.js';
import { onPendingChange } from '../core/outbox.js';
import { featureModule, type Provider } from '../ui/feature.js';
import { html, type Markup } from '../ui/html.js';
import type { ScanChromeHandle, ScanChromeOptions } from '../ui/scan-chrome.js';
import { blockAlertOnScreen } from './block-alert.js';
import { beep } from './beep.js';
import { chrome, hideScanChrome, showScanChrome } from './chrome.js';
import { historyCard, renderPendingBar } from './history.js';
import { bindHistory, shellOutboxListener } from './outcomes.js';
import { bootstrap, headerChip, loadSummary, refreshKpis, showKpis } from './figures.js';
import { bindScanSettings, scanSettingsCard } from './scan-modes.js';
import { showResult } from './result-card.js';
import { markManual, scanChromeBack, startAttendanceScan } from './scanning.js';
import { MEMBERS, peers, shell, type AttendancePeers } from './shell.js';
import { attendanceUi, loadAccountHistory } from './state.js';

export type { AttendancePeers };

export interface AttendancePort {
  /** The scan chrome over the camera preview; the opener of a one-shot scan drives it. */
  showScanChrome: (options: ScanChromeOptions) => ScanChromeHandle;
  hideScanChrome: () => void;
  /** The scan chrome on screen, or null. */
  chrome: () => ScanChromeHandle | null;
  /** A result card in the scan chrome (or a toast when no scan runs). */
  showResult: (result: unknown) => void;
  /** The scan's sound and vibration. */
  beep: (success: boolean) => void;
  /** Records an arrival or a leaving by hand (the manual search, the child file, the class list). */
  markManual: (kind: 'children' | 'employees', id: string, name: string, action?: 'entry' | 'exit' | 'auto') => Promise<void>;
  /** The home header's chip: the kindergarten and the mode in force. */
  headerChip: () => Markup;
  /** The kindergarten-wide figures show for this account. */
  showKpis: () => boolean;
}

/** The scan settings card offers the targets to an account that sees both children and employees. */
function seesBoth(): boolean {
  const can = currentAccount()?.can ?? {};
  return !!can.childrenView && !!can.employeesView;
}

export const attendance: Provider<AttendancePort, AttendancePeers> = {
  modules: [
    featureModule({
      name: 'attendance',
      members: MEMBERS,
      wire: (ctx) => {
        Object.assign(shell, ctx);
        // Every feature records through the outbox: the bar and the badge follow each change of it.
        onPendingChange(renderPendingBar);
      },
    }),
  ],
  homeCards: [
    { order: 20, element: 'pendingBar', render: renderPendingBar },
    { order: 60, element: 'kpis', markup: () => html`<section class="home-slot home-kpis" id="kpis"></section>`, render: refreshKpis, load: bootstrap, refresh: loadSummary, stamp: loadSummary },
    { order: 120, element: 'modeSeg', markup: () => scanSettingsCard(seesBoth()), render: bindScanSettings },
    { order: 140, element: 'history', markup: historyCard, render: bindHistory },
  ],
  back: [
    // The pickup-block alert takes the key and does nothing: it must be acknowledged.
    { order: 200, take: blockAlertOnScreen },
    { order: 300, take: scanChromeBack },
  ],
  navAction: () => void startAttendanceScan(),
  // The history on screen is the account's own, whoever used the phone before.
  onShell: loadAccountHistory,
  onFlushed: renderPendingBar,
  closeOverlays: hideScanChrome,
  onOutbox: shellOutboxListener,
  // The scan history, the roster and the scan preferences outlive the session.
  clearAtLogout: () => {
    attendanceUi.history = [];
  },
  port: { showScanChrome, hideScanChrome, chrome, showResult, beep, markManual, headerChip, showKpis },
  connect: (given) => void Object.assign(peers, given),
};
