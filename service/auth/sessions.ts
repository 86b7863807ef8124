// Staff sessions: one logged-in account on one linked phone. A session lapses after 30 days
// without use; every use pushes that back.
import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/schema.js';
import { accountFromRow, type Account } from './accounts.js';
import { dropHeld, heldCredentials, hold } from './held-credentials.js';
import { hashSecret, looksLikeSecret, newSecret, seenIsStale } from './secrets.js';

const SESSION_IDLE_MS = 30 * 86_400_000;

/** Starts a session; the phone's earlier sessions end, as it holds one at a time. */
export async function startSession(db: Db, accountId: string, deviceId: string, nowMs: number): Promise<string> {
  const session = newSecret();
  const at = new Date(nowMs).toISOString();
  await db.deleteFrom('sessions').where('device_id', '=', deviceId).execute();
  dropHeld(db);
  await db
    .insertInto('sessions')
    .values({ token_hash: hashSecret(session), account_id: accountId, device_id: deviceId, created_at: at, last_seen_at: at, expires_at: new Date(nowMs + SESSION_IDLE_MS).toISOString() })
    .execute();
  return session;
}

const sessionRow = compiledOnce(['hash'] as const, (db, v) =>
  db
    .selectFrom('sessions')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'sessions.account_id')
    .selectAll('staff_accounts')
    .select(['sessions.device_id', 'sessions.expires_at', 'sessions.last_seen_at'])
    .where('sessions.token_hash', '=', v.hash),
);

/** The account of a live session of this phone: from memory while no revocation came, else one
 * indexed read; and a write at most once in a while (last seen). */
export async function sessionAccount(db: Db, session: string, deviceId: string, nowMs: number): Promise<Account | undefined> {
  if (!looksLikeSecret(session)) return undefined;
  const hash = hashSecret(session);
  const held = await heldCredentials(db, nowMs);
  const known = held.sessions.get(hash);
  // A session shown by another phone than the one it was issued to is no session.
  if (known && known.deviceId !== deviceId) return undefined;
  // Lapsing and last seen are decided on the row: another process may have pushed them back.
  if (known && Date.parse(known.expiresAt) > nowMs && !seenIsStale(known.lastSeenAt, nowMs)) return known.account;
  const generation = held.generation;
  const row = (await sessionRow(db, { hash })).rows[0];
  if (!row || row.device_id !== deviceId) return undefined;
  if (Date.parse(row.expires_at) <= nowMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    dropHeld(db);
    return undefined;
  }
  let { last_seen_at: lastSeenAt, expires_at: expiresAt } = row;
  if (seenIsStale(lastSeenAt, nowMs)) {
    lastSeenAt = new Date(nowMs).toISOString();
    expiresAt = new Date(nowMs + SESSION_IDLE_MS).toISOString();
    await db.updateTable('sessions').set({ last_seen_at: lastSeenAt, expires_at: expiresAt }).where('token_hash', '=', hash).execute();
  }
  const account = accountFromRow(row);
  hold(held, generation, held.sessions, hash, { account, deviceId: row.device_id, expiresAt, lastSeenAt });
  return account;
}

export async function endSession(db: Db, session: string): Promise<void> {
  if (!looksLikeSecret(session)) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashSecret(session)).execute();
  dropHeld(db);
}
