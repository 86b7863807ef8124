// One short vibration whose length marks the weight of an action (6 to 30 ms). It does not
// consult the user's vibration preference; only the scan feedback honours that.
import { platform } from '../platform/index.js';

export function vibrate(ms = 8): void {
  try {
    platform().vibrate(ms);
  } catch {
    /* no vibration facility */
  }
}
