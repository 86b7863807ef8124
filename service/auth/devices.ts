// Linked phones. A phone proves its link with the device token issued at pairing.
import { randomUUID } from 'node:crypto';
import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/schema.js';
import type { DevicesTable } from '../db/schema-core.js';
import { dropHeld, heldCredentials, hold } from './held-credentials.js';
import { hashSecret, looksLikeSecret, newSecret, seenIsStale } from './secrets.js';

export type Device = DevicesTable;

export async function linkDevice(
  db: Db,
  d: { kindergartenId: string; name: string; model: string | null },
  nowMs: number,
): Promise<{ token: string; deviceId: string }> {
  const token = newSecret();
  const deviceId = randomUUID();
  const at = new Date(nowMs).toISOString();
  await db
    .insertInto('devices')
    .values({ id: deviceId, kindergarten_id: d.kindergartenId, token_hash: hashSecret(token), name: d.name, model: d.model, created_at: at, last_seen_at: at })
    .execute();
  return { token, deviceId };
}

const deviceRow = compiledOnce(['hash'] as const, (db, v) => db.selectFrom('devices').selectAll().where('token_hash', '=', v.hash));

/** The phone linked with this token: from memory while no revocation came, else one indexed read;
 * and a write at most once in a while (last seen). */
export async function deviceByToken(db: Db, token: string, nowMs: number): Promise<Device | undefined> {
  if (!looksLikeSecret(token)) return undefined;
  const hash = hashSecret(token);
  const held = await heldCredentials(db, nowMs);
  const generation = held.generation;
  let device = held.devices.get(hash);
  if (!device) {
    device = (await deviceRow(db, { hash })).rows[0];
    if (!device) return undefined;
    hold(held, generation, held.devices, hash, device);
  }
  if (seenIsStale(device.last_seen_at, nowMs)) {
    await db.updateTable('devices').set({ last_seen_at: new Date(nowMs).toISOString() }).where('id', '=', device.id).execute();
    hold(held, generation, held.devices, hash, { ...device, last_seen_at: new Date(nowMs).toISOString() });
  }
  return device;
}

/** Forgets the phone: its token stops working and its sessions end. */
export async function forgetDevice(db: Db, deviceId: string): Promise<void> {
  await db.deleteFrom('sessions').where('device_id', '=', deviceId).execute();
  await db.deleteFrom('devices').where('id', '=', deviceId).execute();
  dropHeld(db);
}
