// The evacuation roll call ("نداء الإخلاء") and its state: a list of everyone in the kindergarten at the moment
// it starts, in which each person is ticked off at the assembly point. It must work with no
// network at all: it starts from the phone's own copy of the day's presence list, every tick is
// stored at once, and the whole record goes to the service through the outbox shortly after each
// change. Several phones share one roll call: the service's copy is merged into the phone's
// person by person, the later tick winning, from the answers to this phone's saves, the outbox's
// late outcomes, the page's poll and the home tab's check. The record (`evac`) and the presence
// list (`evacRoster`) stay in the store across restarts and logouts.
//
// Two phones that start a roll call at the same alarm get one: the service answers the second
// start with the roll call it joined (listing the second's id in `mergedIds`), and the phone takes
// that id. Its saves still waiting in the outbox keep the old id, which the service lands on the
// same roll call: a waiting recording is never rewritten, as the service may hold it already.
import type { EvacKind, EvacPresence, EvacRecord } from '../../../protocol/ops/evacuation.js';
import { callStamp } from '../../core/api.js';
import { currentAccount } from '../../core/session.js';
import { data, save } from '../../core/store.js';
import type { ContextOf } from '../../ui/feature.js';

/** The shell's services this module receives. */
export const EVAC_CONTEXT = ['sheet', 'sheetConfirm', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'bindSeg', 'ui', 'onHome'] as const;

export const EVAC_PAGE = 'evacPage';

/** The roll call as the phone keeps it: `synced` once the service has returned it (or it was joined). */
export type StoredEvac = EvacRecord & { synced: boolean; [field: string]: unknown };

export type View = 'missing' | 'all';
export type SyncChip = 'ok' | 'offline' | 'pc';

export const KIND_LABEL: Record<EvacKind, string> = { drill: 'تمرين إخلاء', real: 'إخلاء حقيقي' };

export const evac: {
  ctx: ContextOf<typeof EVAC_CONTEXT> | null;
  view: View;
  clock: ReturnType<typeof setInterval> | null;
  poll: ReturnType<typeof setInterval> | null;
  saveTimer: ReturnType<typeof setTimeout> | null;
  /** True until the first save of a roll call started here. */
  fillNext: boolean;
  /** An open roll call on the service that is not this phone's. */
  remote: EvacRecord | null;
} = { ctx: null, view: 'missing', clock: null, poll: null, saveTimer: null, fillNext: false, remote: null };

export function canEvac(): boolean {
  return !!currentAccount()?.can?.evacuation;
}

export const iso = (ms: number) => new Date(ms).toISOString();

export function isRecord(value: unknown): value is EvacRecord {
  return !!value && typeof value === 'object' && typeof (value as EvacRecord).id === 'string' && Array.isArray((value as EvacRecord).items);
}

/** The stored roll call, or null. */
export function storedEvac(): StoredEvac | null {
  return isRecord(data.evac) ? (data.evac as StoredEvac) : null;
}

export function store(record: StoredEvac): void {
  save({ evac: record });
}

/** The stored presence list when it describes today. */
export function usablePresence(): EvacPresence | null {
  const list = data.evacRoster as EvacPresence | undefined;
  return list && list.date === callStamp().date && Array.isArray(list.children) && Array.isArray(list.employees) ? list : null;
}

export function newId(startMs: number): string {
  const random = [...crypto.getRandomValues(new Uint8Array(6))].map((b) => (b % 36).toString(36)).join('');
  return `EVAC-${startMs.toString(36)}-${random}`;
}

export function stopTimers(): void {
  if (evac.clock) clearInterval(evac.clock);
  if (evac.poll) clearInterval(evac.poll);
  evac.clock = evac.poll = null;
}

export function initEvacuation(ctx: ContextOf<typeof EVAC_CONTEXT>): void {
  evac.ctx = ctx;
}

/** Forgets what lives in memory only (logout); the stored roll call and presence list stay. */
export function resetEvacuation(): void {
  stopTimers();
  evac.remote = null;
  evac.view = 'missing';
}
