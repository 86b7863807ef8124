// A kindergarten's link: its name, its link mode, and whether its own computer is on line.
import type { LinkMode } from '../../protocol/endpoints.js';
import type { Db } from '../db/schema.js';
import type { KindergartensTable } from '../db/schema-core.js';
import { ServiceError } from '../errors.js';

/** A heartbeat older than this means the kindergarten's computer is off line. The desk beats
 * every second, so 20 s rides out a stalled machine without holding recordings for long. */
const PC_FRESH_MS = 20_000;

export type Kindergarten = KindergartensTable;

export async function createKindergarten(db: Db, k: { id: string; name: string; mode: LinkMode }, nowMs: number): Promise<void> {
  await db
    .insertInto('kindergartens')
    .values({ id: k.id, name: k.name, mode: k.mode, pc_seen_at: null, created_at: new Date(nowMs).toISOString() })
    .execute();
}

export async function findKindergarten(db: Db, id: string): Promise<Kindergarten | undefined> {
  return db.selectFrom('kindergartens').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The kindergarten of a linked phone. Phones are deleted with their kindergarten, so a missing
 * one only happens mid-deletion, and the phone is as good as unlinked. */
export async function linkedKindergarten(db: Db, id: string): Promise<Kindergarten> {
  const kg = await findKindergarten(db, id);
  if (!kg) throw new ServiceError('unlinked');
  return kg;
}

/** The mode as the phone knows it: anything but `online` is `local`. */
export function linkMode(k: Kindergarten): LinkMode {
  return k.mode === 'online' ? 'online' : 'local';
}

export function pcOnline(k: Kindergarten, nowMs: number): boolean {
  if (!k.pc_seen_at) return false;
  const age = nowMs - Date.parse(k.pc_seen_at);
  return age >= 0 && age <= PC_FRESH_MS;
}

/** A heartbeat of the kindergarten's computer; `null` marks it off line. */
export async function markPcSeen(db: Db, id: string, nowMs: number | null): Promise<void> {
  const pc_seen_at = nowMs === null ? null : new Date(nowMs).toISOString();
  await db.updateTable('kindergartens').set({ pc_seen_at }).where('id', '=', id).execute();
}

export async function setLinkMode(db: Db, id: string, mode: LinkMode): Promise<void> {
  const res = await db.updateTable('kindergartens').set({ mode }).where('id', '=', id).executeTakeFirst();
  if (!res.numUpdatedRows) throw new Error(`no kindergarten ${id}`);
}
