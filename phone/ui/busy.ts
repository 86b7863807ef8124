// The busy state of a blocking action.
import { ui } from '../core/ui-state.js';

/**
 * Marks a blocking action. Every large button on the page and the scan button follow the busy
 * value, so leaving the busy state enables them all again.
 */
export function setBusy(on: boolean): void {
  ui.busy = !!on;
  document.documentElement.classList.toggle('is-busy', !!on);
  for (const b of document.querySelectorAll<HTMLButtonElement>('.btn--lg')) b.disabled = !!on;
  const scan = document.getElementById('nbScan') as HTMLButtonElement | null;
  if (scan) scan.disabled = !!on;
}
