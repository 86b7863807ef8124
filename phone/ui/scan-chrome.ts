// The scan chrome over the camera preview, as the screens that scan drive it: the contract
// between the feature that draws it and the features that open a scan under it.
import type { ScanTrackEvent } from '../platform/index.js';

export interface ScanChromeOptions {
  title: string;
  /** A one-shot scan (its close button cancels that scan). */
  once?: boolean;
  /** Show the scan-mode segment (default: not `once`). */
  modes?: boolean;
  hint?: [string, string] | null;
  onClose?: (() => void) | null;
  /** What the close button does for a continuous scan without `onClose`; the back key stops such a
   * scan only after the sheets over it are closed. */
  onStop?: () => void;
}

export interface ScanChromeHandle {
  track(event: ScanTrackEvent): void;
  lost(): void;
  lock(): void;
  flash(success: boolean): void;
}
