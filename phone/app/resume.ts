// The app's return to the foreground: install a waiting update, send what waits, refresh the
// home pieces on screen, and look for an update when the last check is old.
import { now } from '../core/clock.js';
import { flushOutbox } from '../core/outbox.js';
import { scannerActive } from '../core/scanner.js';
import { data } from '../core/store.js';
import { installPending } from '../core/updater.js';
import { each, homeCards } from './features.js';
import { updateTabBadge } from './shell.js';
import { checkForUpdate } from './update.js';
import { ui } from '../core/ui-state.js';

const UPDATE_CHECK_AGE_MS = 3 * 3600 * 1000;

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
  each('onFlushed');
  updateTabBadge();
}

export function handleResume(): void {
  quietly(installPending);
  if (data.session) {
    void flushAndRedraw();
    // A running camera scan, continuous or one-shot, owns the screen; its pieces refresh when it ends.
    if (!ui.scanning && !scannerActive()) {
      for (const card of homeCards()) {
        const refresh = card.refresh;
        if (refresh && document.getElementById(card.element)) quietly(refresh);
      }
    }
  }
  if (now() - (data.lastUpdateCheck ?? 0) > UPDATE_CHECK_AGE_MS) quietly(() => checkForUpdate({ quiet: true }));
}
