// The care log on the phone ("التقرير السريع"): today's care sheet as the service sent it, the
// answers recorded on this phone laid over it at once as local edits, and their saving through
// the outbox. Once the sheet has been fetched in the morning, recording works off line for the
// rest of the day. A local edit goes when the service reports the same or a newer answer, when
// the answer to its save arrives, when its save is refused (rolled back with the service's
// message), or at the first refresh of a later day.
import type { CareDay, CareEntry, CareLog } from '../../protocol/ops/care.js';
import { api, callStamp } from '../core/api.js';
import type { OutboxEvent } from '../core/outbox.js';
import type { Account, Can } from '../core/session.js';
import { data, pref, save } from '../core/store.js';
import type { sheet as Sheet } from '../ui/sheets.js';
import type { toast as Toast } from '../ui/toast.js';

/** What the care module gets from the shell. */
export interface CareContext {
  sheet: typeof Sheet;
  sheetConfirm: (o: { title: string; body?: string; confirm: string; danger?: boolean }) => Promise<boolean>;
  toast: typeof Toast;
  handleAuthError: (err: unknown) => boolean;
  ui: { account: Account | null };
  /** Redraws the class day cards of the home tab from their stored data. */
  onHome: () => void;
}

/** An answer recorded on this phone and not yet confirmed. */
export interface LocalEntry extends CareEntry {
  /** Its log key: the care key of a once kind, else the entry's own id. */
  id: string;
  /** The care day's date when it was saved. */
  date: string;
  item: string;
  /** ISO time of the local save. */
  savedAt: string;
  /** The outbox recording that carries it, while the service has not answered. */
  clientId?: string;
}

export interface CareSummary {
  rate: number;
  done: number;
  expected: number;
  left: [string, number][];
}

export const CARE_LABEL = 'التقرير السريع';

export const MSG_WAIT_OFFLINE = 'حُفظ على الهاتف — يُرسل عند الاتصال';

export const MSG_WAIT_PC = 'وصل إلى الخادم — ينتظر الحاسوب';

export const MSG_SAVE_FAILED = 'تعذر الحفظ';

const CARE_KEY_MAX = 160;

export const state: { ctx: CareContext | null; redraws: Array<() => void> } = { ctx: null, redraws: [] };

/** The context the care log was wired with (the health check's sheet uses it). */
export function careContext(): CareContext | null {
  return state.ctx;
}

export function initCareLog(ctx: CareContext): void {
  state.ctx = ctx;
}

/** The care page asks to be redrawn after every change of the care day or the local edits. */
export function onCareChange(redraw: () => void): void {
  state.redraws.push(redraw);
}

export function changed(): void {
  for (const redraw of state.redraws) redraw();
}

// ---- permissions

function flags(): Can {
  return (state.ctx?.ui.account ?? data.account ?? null)?.can ?? {};
}

export function canCare(): boolean {
  return !!flags().care;
}

export function canRecordCare(): boolean {
  const can = flags();
  return !!can.care && !!can.childrenEdit;
}

// ---- keys

export function today(): string {
  return callStamp().date;
}

/** "C:" date ":" kind ":" item percent-encoded ("-" when empty) ":" child id, at most 160 characters. */
export function careKey(date: string, kind: string, item: string, childId: string): string {
  return `C:${date}:${kind}:${item ? encodeURIComponent(item) : '-'}:${childId}`.slice(0, CARE_KEY_MAX);
}

function isOnce(day: CareDay | null | undefined, kind: string): boolean {
  return day?.kinds?.[kind]?.once === true;
}

export function logKey(day: CareDay | null, date: string, e: CareEntry): string {
  return isOnce(day, e.kind) ? careKey(date, e.kind, e.item ?? '', e.childId) : String(e.id ?? '');
}

// ---- the stored day and edits

function isDay(value: unknown): value is CareDay {
  return !!value && typeof value === 'object' && Array.isArray((value as CareDay).logs) && Array.isArray((value as CareDay).children);
}

function storedDay(): CareDay | null {
  return isDay(data.careDay) ? data.careDay : null;
}

export function localEdits(): Record<string, LocalEntry> {
  const local = data.careLocal;
  return local && typeof local === 'object' && !Array.isArray(local) ? (local as Record<string, LocalEntry>) : {};
}

/** Today's care day, or null (never fetched, or fetched on an earlier day). */
export function todayCareDay(): CareDay | null {
  const day = storedDay();
  return day && day.date === today() ? day : null;
}

/** Fetches the care day, drops the local edits it makes obsolete, and stores both together. */
export async function refreshCareDay(): Promise<CareDay | null> {
  if (!canCare()) return null;
  try {
    const day = await api.call('careDay', { classIds: pref<string[]>('notesClasses', []) });
    if (isDay(day)) {
      const local = { ...localEdits() };
      for (const [key, entry] of Object.entries(local)) {
        const confirmed = day.logs.some((log) => log.id === key && (log.updatedAt ?? '') >= (entry.savedAt ?? ''));
        if (entry.date !== day.date || confirmed) delete local[key];
      }
      save({ careDay: day, careLocal: local });
    }
  } catch (err) {
    state.ctx?.handleAuthError(err);
  }
  changed();
  return todayCareDay();
}

/** A local entry laid over the server's log of the same key: what it carries replaces, the rest stays. */
function overlay(base: CareLog | undefined, e: LocalEntry): CareLog {
  const log: CareLog = base ? { ...base } : { id: e.id, childId: e.childId, kind: e.kind, item: e.item ?? '', value: null, note: null, at: null };
  if (e.value !== undefined) log.value = e.value;
  if (e.note !== undefined) log.note = e.note;
  if (e.at !== undefined) log.at = e.at;
  if (e.endedAt !== undefined) log.endedAt = e.endedAt;
  if (e.value !== undefined && base && e.value !== base.value && e.endedAt === undefined) log.endedAt = null;
  return log;
}

/** What every view shows: today's logs with the local edits of today laid over them. */
export function effectiveCareLogs(): CareLog[] {
  const day = todayCareDay();
  if (!day) return [];
  const logs = new Map(day.logs.map((log) => [log.id, log]));
  for (const [key, entry] of Object.entries(localEdits())) {
    if (entry.date !== day.date) continue;
    if (entry.deleted) logs.delete(key);
    else logs.set(key, overlay(logs.get(key), { ...entry, id: key }));
  }
  return [...logs.values()];
}

/** A child's answer for a kind (and meal): the first effective log that matches. */
export function answerOf(logs: readonly CareLog[], childId: string, kind: string, item = ''): CareLog | undefined {
  return logs.find((log) => log.childId === childId && log.kind === kind && (kind !== 'meal' || log.item === item));
}

/** The day's completion, or null without today's care day. */
export function careSummary(): CareSummary | null {
  const day = todayCareDay();
  if (!day) return null;
  const answered = new Set(effectiveCareLogs().map((log) => `${log.childId}|${log.kind}:${log.item ?? ''}`));
  let expected = 0;
  let done = 0;
  const left = new Map<string, number>();
  for (const child of day.children) {
    for (const wanted of child.expected ?? []) {
      expected++;
      if (answered.has(`${child.id}|${wanted}`)) {
        done++;
        continue;
      }
      const at = wanted.indexOf(':');
      const kind = at < 0 ? wanted : wanted.slice(0, at);
      const item = at < 0 ? '' : wanted.slice(at + 1);
      const label = kind === 'meal' && item ? item : day.kinds?.[kind]?.label || kind;
      left.set(label, (left.get(label) ?? 0) + 1);
    }
  }
  return { rate: expected ? done / expected : 0, done, expected, left: [...left] };
}

// ---- saving

/** Lays the service's logs over the stored care day and drops the local edits they answer. */
export function applyServerLogs(logs: readonly CareLog[]): void {
  const day = storedDay();
  if (!day) return;
  const merged = new Map(day.logs.map((log) => [log.id, log]));
  const local = { ...localEdits() };
  for (const log of logs) {
    if (log.deleted) merged.delete(log.id);
    else merged.set(log.id, log);
    delete local[log.id];
  }
  save({ careDay: { ...day, logs: [...merged.values()] }, careLocal: local });
  changed();
  state.ctx?.onHome();
}

export function dropLocal(keys: readonly string[], clientId?: string): void {
  const local = { ...localEdits() };
  for (const key of keys) if (!clientId || local[key]?.clientId === clientId) delete local[key];
  save({ careLocal: local });
}

export function failedSave(keys: readonly string[], message: string): false {
  dropLocal(keys);
  state.ctx?.toast(message || MSG_SAVE_FAILED, 'bad');
  changed();
  state.ctx?.onHome();
  return false;
}

/** Children whose report this phone sent and the service has not confirmed yet (off line, or held), with the recording's clientId. */
export const reportsWaiting = new Map<string, string>();

export function reportWaiting(childId: string): boolean {
  return reportsWaiting.has(childId);
}

export function markReported(childId: string, at: string): void {
  const day = storedDay();
  if (!day) return;
  save({ careDay: { ...day, children: day.children.map((c) => (c.id === childId ? { ...c, report: { at, via: 'hand' } } : c)) } });
}

/**
 * Late outcomes of care saves: the service's logs are applied; a refusal (a held save that the
 * kindergarten's computer refused) takes back the edits it carried, with the service's message.
 */
export function careOutboxListener(event: OutboxEvent): void {
  if (event.op === 'careReportSend' && event.status === 'done') {
    const result = (event.result ?? {}) as { ok?: boolean; at?: string; message?: string };
    const childId = [...reportsWaiting].find(([, clientId]) => clientId === event.clientId)?.[0];
    if (childId === undefined) return;
    reportsWaiting.delete(childId);
    if (result.ok && result.at) markReported(childId, result.at);
    else if (result.message) state.ctx?.toast(result.message, 'bad');
    changed();
    return;
  }
  if (event.op !== 'careSave' || event.status !== 'done') return;
  const result = (event.result ?? {}) as { ok?: boolean; logs?: CareLog[]; message?: string };
  if (Array.isArray(result.logs) && result.logs.length) {
    applyServerLogs(result.logs);
    return;
  }
  if (result.ok !== false) return;
  const keys = Object.entries(localEdits())
    .filter(([, entry]) => entry.clientId === event.clientId)
    .map(([key]) => key);
  if (keys.length) failedSave(keys, String(result.message ?? ''));
}

// ---- health check

/** The health check is offered for a child of today's care day who has the kind. */
export function canHealthCheck(childId: string): boolean {
  if (!canRecordCare()) return false;
  return !!todayCareDay()?.children.some((c) => c.id === childId && (c.kinds ?? []).includes('health_check'));
}

/** The temperature as typed, trimmed, with its first "," as the decimal point. */
export function temperatureText(typed: string): string {
  return typed.trim().replace(',', '.');
}
