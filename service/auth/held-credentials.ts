// The device and session checks answered from memory: every request of a phone shows both, and
// reading them cost two indexed reads a scan (about a tenth of its time). What a process holds
// is dropped when the database's revocation stamp has moved, which triggers do on every change
// or removal of a session, a phone's link or an account (migrations/0028-auth-revocations.ts).
// The stamp is read again at most every CHECK_EVERY_MS of the service's clock, so another
// process's logout or unlink is refused here within that time; this process's own take effect at
// once.
import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/schema.js';
import type { DevicesTable } from '../db/schema-core.js';
import type { Account } from './accounts.js';

export const CHECK_EVERY_MS = 500;
// Only credentials in use are held, a few per phone; the bound is against a flood of new ones.
const MOST_HELD = 20_000;

export interface HeldSession {
  account: Account;
  deviceId: string;
  expiresAt: string;
  lastSeenAt: string;
}

interface Held {
  stamp: number | undefined;
  checkedAt: number;
  /** Moves on every drop: a read begun before it must not be kept. */
  generation: number;
  devices: Map<string, DevicesTable>;
  sessions: Map<string, HeldSession>;
}

// By database: two opened in one process (as tests open two "processes") hold apart.
const byDb = new WeakMap<Db, Held>();

const stampRow = compiledOnce([] as const, (db) => db.selectFrom('auth_revocations').select('stamp').where('id', '=', 1));

function drop(held: Held): void {
  held.devices.clear();
  held.sessions.clear();
  held.generation++;
}

/** What this process holds for `db`, dropped first if the revocation stamp has moved. */
export async function heldCredentials(db: Db, nowMs: number): Promise<Held> {
  let held = byDb.get(db);
  if (!held) {
    held = { stamp: undefined, checkedAt: 0, generation: 0, devices: new Map(), sessions: new Map() };
    byDb.set(db, held);
  }
  // A clock set back counts as due, so a frozen cache cannot outlive a clock correction.
  if (held.stamp === undefined || nowMs - held.checkedAt >= CHECK_EVERY_MS || nowMs < held.checkedAt) {
    const stamp = (await stampRow(db, {})).rows[0]?.stamp;
    if (stamp !== held.stamp) {
      drop(held);
      held.stamp = stamp;
    }
    held.checkedAt = nowMs;
  }
  return held;
}

/** Keeps what a read begun at `generation` found, unless a drop came in between. */
export function hold<V>(held: Held, generation: number, map: Map<string, V>, key: string, value: V): void {
  if (held.generation !== generation) return;
  if (map.size >= MOST_HELD) map.clear();
  map.set(key, value);
}

/** This process ended a session or a link itself: nothing it holds is trusted further. */
export function dropHeld(db: Db): void {
  const held = byDb.get(db);
  if (held) drop(held);
}
