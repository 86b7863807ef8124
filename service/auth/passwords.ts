// Staff passwords: scrypt with a per-account random salt, compared in constant time.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
// N = 2^15 costs about 110 ms per check on an 8-core machine: slow enough to make guessing
// expensive, fast enough for a login. maxmem must be raised above 128 * N * r bytes (32 MiB).
const OPTIONS: ScryptOptions = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, OPTIONS, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}

export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const key = await derive(password, Buffer.from(salt, 'hex'));
  return expected.length === key.length && timingSafeEqual(expected, key);
}

// Checked when the user name is unknown, so that a wrong name takes as long as a wrong password.
let decoy: Promise<{ hash: string; salt: string }> | undefined;
export async function decoyCheck(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'));
  const { hash, salt } = await decoy;
  await verifyPassword(password, hash, salt);
  return false;
}
