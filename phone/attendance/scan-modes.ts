// The scan modes as the home tab's switch and the scan chrome's segment name them.
import { setPref, type ScanMode } from '../core/store.js';
import { ui } from '../core/ui-state.js';
import { shell } from './shell.js';

/** The three scan modes with their labels, as the home tab's switch and the scan chrome's segment show them. */
export const SCAN_MODES: ReadonlyArray<{ value: ScanMode; label: string }> = [
  { value: 'auto', label: 'تلقائي' },
  { value: 'entry', label: 'دخول' },
  { value: 'exit', label: 'خروج' },
];

export function modeHint(mode: ScanMode = ui.mode): string {
  if (mode === 'entry') return 'كل مسح يسجّل دخولاً';
  if (mode === 'exit') return 'كل مسح يسجّل خروجاً';
  return 'المسح الأول دخول، والثاني خروج';
}

/** Changes the scan mode, from the home tab or the scan chrome, and shows it wherever it is drawn. */
export function setScanMode(mode: ScanMode): void {
  ui.mode = mode;
  setPref('mode', mode);
  shell.features.showScanMode?.();
}
