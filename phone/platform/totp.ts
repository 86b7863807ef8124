// One-time codes of RFC 6238 over HMAC-SHA-256 with the dynamic truncation of RFC 4226. Parents'
// pickup passes show a 6-digit code that changes every 30 seconds.
import { hmacSha256 } from './sha256.js';

export const TOTP_STEP_MS = 30000;

/** The code for one time step (counter), written with leading zeros to `digits` digits. */
export function totp(key: Uint8Array, counter: number, digits = 6): string {
  const message = new Uint8Array(8);
  const view = new DataView(message.buffer);
  view.setUint32(0, Math.floor(counter / 0x100000000));
  view.setUint32(4, counter >>> 0);
  const mac = hmacSha256(key, message);
  const offset = mac[mac.length - 1] & 0x0f;
  const value =
    ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3];
  return String(value % 10 ** digits).padStart(digits, '0');
}
