// SHA-256 and HMAC-SHA-256 over bytes, from an audited library rather than our own rounds. They
// must stay synchronous: the pickup checks run on the scan path and must answer at once, which
// WebCrypto's promises cannot. Only the sha2 and hmac entry points are imported, to keep the bundle
// small.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export { sha256 };

export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  return hmac(sha256, key, message);
}

export const toHex: (bytes: Uint8Array) => string = bytesToHex;

/** Two hexadecimal characters per byte; a trailing odd character is left out. */
export function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(Math.floor(hex.length / 2));
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16) || 0;
  return out;
}

/** SHA-256 of a text's UTF-8 bytes, lower-case hexadecimal. */
export function sha256Hex(text: string): string {
  return toHex(sha256(new TextEncoder().encode(text)));
}
