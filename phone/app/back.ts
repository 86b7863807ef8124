// The phone's back key. The first step that takes the key wins; feature modules fill in the
// steps for their own screens and pages, and a step that is not filled in is skipped.
import { cancelScanOnce } from '../core/scanner.js';
import { platform } from '../platform/index.js';
import { features } from './features.js';
import { switchTab } from './shell.js';
import { ui } from './ui-state.js';

/** The steps in the order they are asked. */
const BACK_STEPS = [
  /** The camera capture screen steps back within itself. */
  'camera',
  /** The pickup-block alert takes the key and does nothing: it must be acknowledged. */
  'pickupAlert',
  /** The close action given by the opener of the scan chrome (the inventory scan). */
  'scanChrome',
  'invitePage',
  'childPage',
  'evacPage',
  'medPage',
  'dirPage',
  'weekPage',
  'tasksPage',
  'kitchenPage',
  'carePage',
  'notesPage',
  // The group photo page closes last of the pages, like the records page it is opened from.
  'groupPhotoPage',
  /** Back from an open counting session to the sessions list. */
  'inventory',
] as const;

export type BackStep = (typeof BACK_STEPS)[number];

/** A step answers true when it took the key. */
const steps = new Map<BackStep, () => boolean>();

export function registerBackStep(step: BackStep, take: () => boolean): void {
  steps.set(step, take);
}

function ask(step: BackStep): boolean {
  const take = steps.get(step);
  return !!take && take();
}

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
  for (const step of BACK_STEPS.slice(BACK_STEPS.indexOf('invitePage'))) if (ask(step)) return;
  if (document.getElementById('tbHost') && ui.tabName !== 'home') {
    switchTab('home');
    return;
  }
  void platform().minimise();
}
