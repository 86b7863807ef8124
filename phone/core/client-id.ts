// The name of one recording end to end. Its shape is a UUID's, version 7: the first 48 bits are
// the phone's clock in milliseconds, the rest random. The service keeps its recordings unique by
// this name, and a random one put each recording on a random leaf of that index: every scan of
// a shared commit wrote a page of its own to the WAL for it. Names that start with the time land
// on the index's last leaves, whichever phone made them.
import { now } from './clock.js';

export function newClientId(): string {
  const bytes = new Uint8Array(16);
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  const ms = now();
  // Six bytes of milliseconds, written as two numbers: bit operations in JavaScript stop at 32 bits.
  const high = Math.floor(ms / 2 ** 32);
  const low = ms >>> 0;
  bytes[0] = (high >>> 8) & 0xff;
  bytes[1] = high & 0xff;
  bytes[2] = low >>> 24;
  bytes[3] = (low >>> 16) & 0xff;
  bytes[4] = (low >>> 8) & 0xff;
  bytes[5] = low & 0xff;
  bytes[6] = 0x70 | (bytes[6] & 0x0f);
  bytes[8] = 0x80 | (bytes[8] & 0x3f);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
