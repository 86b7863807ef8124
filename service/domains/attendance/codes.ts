// The codes a scan can carry besides card codes, and their checks: parents' rotating pickup
// passes (TOTP of RFC 6238 over HMAC-SHA-256, the same computation the phone makes off line),
// pickup delegations (SHA-256 of the key) and the entrance screen's attendance-clock codes.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { CLOCK_PREFIX } from '../../../protocol/ops/attendance.js';

const STEP_MS = 30_000;

/** The time step of a moment: 30-second steps since the epoch. */
export function timeStep(ms: number): number {
  return Math.floor(ms / STEP_MS);
}

/**
 * RFC 6238 TOTP over HMAC-SHA-256 with the RFC 4226 dynamic truncation. The key is the secret
 * read as hexadecimal, whole pairs only (an odd last character is ignored, as on the phone).
 */
export function totp(secretHex: string, step: number, digits = 6): string {
  const key = Buffer.from(secretHex.length % 2 ? secretHex.slice(0, -1) : secretHex, 'hex');
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha256', key).update(counter).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  const value = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 10 ** digits).padStart(digits, '0');
}

/** A pass code is good for its own step and one step either side; compared as text. */
export function passCodeValid(secretHex: string, code: string, nowMs: number): boolean {
  const step = timeStep(nowMs);
  return [step - 1, step, step + 1].some((s) => totp(secretHex, s) === code);
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Equal texts, compared in constant time so that a guess learns nothing from the timing. */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A delegation's key against the stored SHA-256 of the real one. */
export function delegationKeyValid(keyHash: string, key: string): boolean {
  return sameText(sha256Hex(key), keyHash);
}

// Attendance-clock codes: the entrance screen shows `QXLK:<step>.<mac>`, renewed every 30 s,
// where <mac> is the first 20 hexadecimal digits of HMAC-SHA-256 under the kindergarten's clock
// secret over "clock:<kindergarten id>:<step>". Scanning it proves the phone is at the entrance
// now; it is accepted for its step and one step either side.
const CLOCK_MAC_LEN = 20;
const CLOCK_CODE = new RegExp(`^${CLOCK_PREFIX}(\\d{1,15})\\.([0-9a-f]+)$`, 'i');

function clockMac(secretHex: string, kindergartenId: string, step: number): string {
  return createHmac('sha256', Buffer.from(secretHex, 'hex'))
    .update(`clock:${kindergartenId}:${step}`)
    .digest('hex')
    .slice(0, CLOCK_MAC_LEN);
}

export function clockCode(secretHex: string, kindergartenId: string, nowMs: number): string {
  const step = timeStep(nowMs);
  return `${CLOCK_PREFIX}${step}.${clockMac(secretHex, kindergartenId, step)}`;
}

export function clockCodeValid(secretHex: string, kindergartenId: string, text: string, nowMs: number): boolean {
  const m = CLOCK_CODE.exec(text.trim());
  if (!m) return false;
  const step = Number(m[1]);
  if (Math.abs(step - timeStep(nowMs)) > 1) return false;
  return sameText(m[2].toLowerCase(), clockMac(secretHex, kindergartenId, step));
}
