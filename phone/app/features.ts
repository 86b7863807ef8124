// Entry points of features that the shell calls but does not own. A feature fills in its entry
// when it is wired at start-up; until then the shell simply has nothing to call.
import type { ScanTrackEvent } from '../platform/index.js';

export interface ScanChromeOptions {
  title: string;
  /** A one-shot scan (its close button cancels that scan). */
  once?: boolean;
  /** Show the scan-mode segment (default: not `once`). */
  modes?: boolean;
  hint?: [string, string] | null;
  onClose?: (() => void) | null;
}

/** The scan chrome over the camera preview, as its openers drive it. */
export interface ScanChromeHandle {
  track(event: ScanTrackEvent): void;
  lost(): void;
  lock(): void;
  flash(success: boolean): void;
}

export interface ShellFeatures {
  /** The navigation bar's scan button. */
  startAttendanceScan?: () => void;
  /** (Re)starts the change-stamp poll; the router calls it on entering the tab shell. */
  startStampPolling?: () => void;
  /** Redraws the home tab's bar of waiting recordings (after a start-up or foreground flush). */
  renderPendingBar?: () => void;
  /** The scan chrome; without it a scan runs with the camera preview alone. */
  showScanChrome?: (options: ScanChromeOptions) => ScanChromeHandle;
  hideScanChrome?: () => void;
  /** The scan chrome on screen, or null. */
  chrome?: () => ScanChromeHandle | null;
  /** The attendance result card (or a toast when no scan runs). */
  showResult?: (result: unknown) => void;
  /** The account works class-scoped (the class day decides). */
  scoped?: () => boolean;
  /** Stops a continuous attendance scan (the back key, with the scan chrome on screen). */
  stopAttendanceScan?: () => void;
  /** The forced-update screen; the router shows it whenever UiState `update` requires an update. */
  showRequiredUpdate?: () => void;
}

export const features: ShellFeatures = {};
