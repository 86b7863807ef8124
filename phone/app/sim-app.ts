// In the simulator only: hands its dev panel the roster in the store and the pass codes, which
// it offers as one-tap scans. The simulator's code is already loaded when the platform is one.
import { data } from '../core/store.js';
import { fromHex } from '../platform/sha256.js';
import { TOTP_STEP_MS, totp } from '../platform/totp.js';

export async function installSimApp(): Promise<void> {
  const sim = await import('../platform/sim/index.js');
  sim.installSimApp({
    roster: () => data.roster,
    passCode: (secretHex, nowMs) => totp(fromHex(secretHex), Math.floor(nowMs / TOTP_STEP_MS)),
  });
}
