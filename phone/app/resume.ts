// The app's return to the foreground: install a waiting update, send what waits, refresh the
// home pieces on screen, and look for an update when the last check is old.
import { homeCards } from '../attendance/home.js';
import { now } from '../core/clock.js';
import { flushOutbox } from '../core/outbox.js';
import { scannerActive } from '../core/scanner.js';
import { data } from '../core/store.js';
import { checkForUpdate, installPending } from '../core/updater.js';
import { features } from './features.js';
import { updateTabBadge } from './shell.js';
import { ui } from './ui-state.js';

const UPDATE_CHECK_AGE_MS = 3 * 3600 * 1000;

// Home pieces by the element id of their slot, in the order they are refreshed, each with the
// refresh its feature put in `homeCards` (absent until that feature exists).
const HOME_PIECES: ReadonlyArray<readonly [string, () => (() => unknown) | undefined]> = [
  ['kpis', () => homeCards.loadSummary],
  ['myDay', () => homeCards.loadClassDay],
  ['dirCard', () => homeCards.refreshDirHome],
  ['staffCard', () => homeCards.refreshStaffCard],
  ['tasksCard', () => homeCards.refreshTasks],
  ['kitchenCard', () => homeCards.refreshKitchen],
  ['evacBar', () => homeCards.refreshEvac],
];

function quietly(work: () => unknown): void {
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    /* a failing refresh leaves its piece as it was */
  }
}

/** Flushes the outbox, then redraws what shows the waiting recordings. */
export async function flushAndRedraw(): Promise<void> {
  try {
    await flushOutbox();
  } catch {
    /* the outbox keeps what it could not send */
  }
  features.renderPendingBar?.();
  updateTabBadge();
}

export function handleResume(): void {
  quietly(installPending);
  if (data.session) {
    void flushAndRedraw();
    // A running camera scan, continuous or one-shot, owns the screen; its pieces refresh when it ends.
    if (!ui.scanning && !scannerActive()) {
      for (const [piece, refreshOf] of HOME_PIECES) {
        const refresh = refreshOf();
        if (refresh && document.getElementById(piece)) quietly(refresh);
      }
    }
  }
  if (now() - (data.lastUpdateCheck ?? 0) > UPDATE_CHECK_AGE_MS) quietly(() => checkForUpdate({ quiet: true }));
}
