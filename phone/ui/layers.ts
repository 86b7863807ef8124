// Everything that covers the app root, taken off at once.
import { closeAllPages } from './pages.js';
import { dismissAllSheets } from './sheets.js';

/**
 * Dismisses every sheet and removes every pushed page at once, without their animations: for a
 * full-screen screen that nothing of the app may cover. Each sheet settles as dismissed.
 */
export function closeAllLayers(): void {
  dismissAllSheets();
  closeAllPages();
}
