// One short vibration whose length marks the weight of an action (6 to 30 ms), or a pattern for
// the scan results. It does not consult the user's vibration preference; only the scan feedback
// honours that.
import { platform } from '../platform/index.js';

export function vibrate(pattern: number | number[] = 8): void {
  try {
    platform().vibrate(pattern);
  } catch {
    /* no vibration facility */
  }
}
