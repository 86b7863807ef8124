// Keys of rows inserted on the hot path. A random key lands on a random leaf of its index, so a
// commit of many scans dirtied (and wrote to the WAL) one leaf page per scan; a key that starts
// with its time lands on the last leaf, which the scans of one commit share. The shape is a
// UUID's (version 7: 48 bits of milliseconds, 12 bits counting the keys of one millisecond, 62
// random bits), so readers that expect a UUID take it as one. Keys of one process only ever
// grow, even when the clock steps back.
import { randomFillSync } from 'node:crypto';

let lastMs = 0;
let count = 0;

// The random bits come from a pool filled 256 keys at a time: a call into the OS for each key's
// 16 bytes was 4 % of the writer thread's time in the bench's saturated rounds.
const pool = Buffer.alloc(16 * 256);
let taken = pool.length;

export function timeOrderedId(nowMs = Date.now()): string {
  if (nowMs > lastMs) {
    lastMs = nowMs;
    count = 0;
  } else if (++count > 0xfff) {
    lastMs++;
    count = 0;
  }
  if (taken === pool.length) {
    randomFillSync(pool);
    taken = 0;
  }
  const bytes = Buffer.allocUnsafe(16);
  pool.copy(bytes, 0, taken, taken + 16);
  taken += 16;
  bytes.writeUIntBE(lastMs, 0, 6);
  bytes[6] = 0x70 | (count >> 8);
  bytes[7] = count & 0xff;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
