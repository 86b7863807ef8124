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
