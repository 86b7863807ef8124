// The app's return to the foreground: install a waiting update, send what waits, refresh the
// home pieces on screen, and look for an update when the last check is old.
import { now } from '../core/clock.js';
import { flushOutbox } from '../core/outbox.js';
import { scannerActive } from '../core/scanner.js';
import { data } from '../core/store.js';
import { checkForUpdate, installPending } from '../core/updater.js';
import { features } from './features.js';
import { updateTabBadge } from './shell.js';
import { ui } from './ui-state.js';

const UPDATE_CHECK_AGE_MS = 3 * 3600 * 1000;

/** Home pieces, by the element id of their slot, in the order they are refreshed. */
const HOME_PIECES = ['kpis', 'myDay', 'dirCard', 'staffCard', 'tasksCard', 'kitchenCard', 'evacBar'] as const;
export type HomePiece = (typeof HOME_PIECES)[number];

const refreshers = new Map<HomePiece, () => unknown>();

/** A feature names the refresh of its home piece, run on resume while the piece is on screen. */
export function registerHomeRefresh(piece: HomePiece, refresh: () => unknown): void {
  refreshers.set(piece, refresh);
}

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
      for (const piece of HOME_PIECES) {
        const refresh = refreshers.get(piece);
        if (refresh && document.getElementById(piece)) quietly(refresh);
      }
    }
  }
  if (now() - (data.lastUpdateCheck ?? 0) > UPDATE_CHECK_AGE_MS) quietly(() => checkForUpdate({ quiet: true }));
}
