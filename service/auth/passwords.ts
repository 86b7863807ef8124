// Staff passwords: scrypt with a per-account random salt, compared in constant time. Each hash
// keeps its cost (log2 of N), so a hash made cheaper than today's is made again at the next login.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
// N = 2^17, r = 8, p = 1: about 110 ms and 128 MiB per check on an idle 15-core machine (430 ms
// under a loaded test run); N = 2^15 before, a quarter of that.
export const PASSWORD_COST = 17;
let targetCost = PASSWORD_COST;

/** The cost new hashes are made with. Tests lower it so that seeding accounts stays quick; the
 * service never does. */
export function setPasswordCost(cost: number): void {
  targetCost = cost;
}

export function passwordCost(): number {
  return targetCost;
}

function options(cost: number): ScryptOptions {
  const N = 2 ** cost;
  // scrypt needs about 128 * N * r bytes; Node refuses above maxmem (32 MiB by default).
  return { N, r: 8, p: 1, maxmem: 128 * N * 8 + 16 * 1024 * 1024 };
}

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options(cost), (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export interface PasswordHash {
  hash: string;
  salt: string;
  cost: number;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const cost = targetCost;
  const key = await derive(password, salt, cost);
  return { hash: key.toString('hex'), salt: salt.toString('hex'), cost };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  const key = await derive(password, Buffer.from(stored.salt, 'hex'), stored.cost);
  return expected.length === key.length && timingSafeEqual(expected, key);
}

// Checked when the user name is unknown, so that a wrong name takes as long as a wrong password.
let decoy: Promise<PasswordHash> | undefined;
export async function decoyCheck(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await decoy);
  return false;
}
