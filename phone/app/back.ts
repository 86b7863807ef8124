// The phone's back key. The first step that takes the key wins; feature modules fill in the
// steps for their own screens and pages in their manifests, in the order of BACK_STEPS.
import { cancelScanOnce } from '../core/scanner.js';
import { platform } from '../platform/index.js';
import { askBackStep, features, PAGE_STEPS } from './features.js';
import { switchTab } from './shell.js';
import { ui } from '../core/ui-state.js';

const ask = askBackStep;

/** The scan chrome without an opener's close action: a continuous scan stops, a one-shot one is cancelled. */
function scanStep(): boolean {
  if (!document.getElementById('scanChrome')) return false;
  if (ask('scanChrome')) return true;
  if (ui.scanning && features.stopAttendanceScan) features.stopAttendanceScan();
  else cancelScanOnce();
  return true;
}

/** Dismisses the topmost sheet exactly as a tap on its scrim does. */
function sheetStep(): boolean {
  if (!ui.sheetOpen) return false;
  const backdrops = document.querySelectorAll('.sheet-backdrop');
  const scrim = backdrops[backdrops.length - 1]?.querySelector<HTMLElement>('.sheet-scrim');
  if (!scrim) return false;
  scrim.click();
  return true;
}

export function handleBack(): void {
  if (ask('camera') || ask('pickupAlert')) return;
  if (scanStep()) return;
  if (sheetStep()) return;
  for (const step of PAGE_STEPS) if (ask(step)) return;
  if (document.getElementById('tbHost') && ui.tabName !== 'home') {
    switchTab('home');
    return;
  }
  void platform().minimise();
}
