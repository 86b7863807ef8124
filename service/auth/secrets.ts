// Device tokens and staff sessions: 256 random bits, handed out once and stored only as their
// SHA-256. A presented secret is found by the hash of what was presented, so the stored value is
// never compared against attacker-chosen text byte by byte.
import { createHash, randomBytes } from 'node:crypto';

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** The shape of a secret we issued; anything else is refused before touching the database. */
export function looksLikeSecret(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text);
}

// A device's and a session's last_seen_at are only for the desk's list of phones and for the
// session's idle lapse: refreshing them once a minute is enough and spares a write on every request.
const SEEN_EVERY_MS = 60_000;

/** Whether a last_seen_at is old enough to be written again. */
export function seenIsStale(lastSeenAt: string, nowMs: number): boolean {
  return nowMs - Date.parse(lastSeenAt) > SEEN_EVERY_MS;
}
