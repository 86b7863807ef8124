// The offline outbox. Every recording is stored with a fresh client identifier and the stamp of
// the moment it was made before the first attempt to send it; a failure that may pass keeps it
// for later flushes, which send it again with the same identifier and stamp. Operations the
// service holds for the kindergarten's computer wait in `waitingPc` until `queue` settles them.
// Listeners hear of late outcomes. One event thread: the in-flight set and the running mark are
// all the coordination needed, and every removal re-reads the stored list.
// A recording belongs to the account logged in when it was made and is sent only under that
// account's session: several staff share one phone, and the service records an operation under
// whoever's session carries it. What another account made waits until that account is back.
// Entries stored before recordings carried their account are claimed by the first account that
// flushes them, which is how they were sent before: in practice the session open when the app
// updated, the one that made them.
import type { OpArgs, OpName, OpResult, RecordingName } from '../../protocol/ops.js';
import { api, ApiError, callStamp, isAuthCode, isRetryable } from './api.js';
import { newClientId } from './client-id.js';
import { now } from './clock.js';
import { discardMedia, uploadAll, type MediaRef } from './media.js';
import { mayPoll, onReachable } from './network.js';
import { data, save, sessionAccountId, type OutboxEntry, type StoreData, type WaitingEntry } from './store.js';

export interface Person {
  name: string;
  [member: string]: unknown;
}

/** A refusal as the outbox reports it to listeners. */
export interface FailureRecord {
  ok: false;
  message: string;
  error?: string;
  code?: string;
  kind?: 'error';
}

export interface OutboxEvent {
  clientId: string;
  status: 'done' | 'queued_pc';
  result: unknown;
  label?: string;
  op?: string;
  /** The account the recording belongs to, where known. */
  account?: string;
}

export interface QueuedPcResult {
  ok: false;
  code: 'queued_pc';
  clientId: string;
  message: string;
  person?: Person;
}

export interface OfflineResult {
  ok: false;
  code: 'offline';
  clientId: string;
  localQueued: true;
  person?: Person;
  message: string;
}

export type QueueCallResult<R> = (R & { clientId: string }) | QueuedPcResult | OfflineResult;

export interface QueueOptions {
  label?: string;
  /** The recording's own client identifier (default: a random UUID). */
  clientId?: string;
  person?: Person;
  onProgress?: (done: number, total: number) => void;
}

export const MSG_OFFLINE = 'لا يوجد اتصال: حُفظ التسجيل على الهاتف وسيُرسل تلقائياً عند عودة الإنترنت';
export const MSG_CANCELLED_RELINK = 'أُلغي: سُجّل قبل تغيير ربط الهاتف';
export const MSG_QUEUE_FAILED = 'تعذر التسجيل';

const FLUSH_EVERY_MS = 8000;
/** Operations that carry media get long enough for the server to take the files in; features name theirs. */
const longOps = new Set<string>();
const LONG_TIMEOUT_MS = 200000;

/** Sends these operations with the long timeout (each feature's manifest lists its own). */
export function addLongOps(ops: Iterable<string>): void {
  for (const op of ops) longOps.add(op);
}

const inFlight = new Set<string>();
const listeners: Array<(event: OutboxEvent) => void> = [];
const pendingListeners = new Set<() => void>();
let flushing = false;
let timerStarted = false;

/** The stored device id, else the token, else empty; at most 64 characters. */
function linkFingerprint(): string {
  return String(data.deviceId || data.token || '').slice(0, 64);
}

/** Whether the open session may send (or count as its own) an entry. */
function ownEntry(entry: { account?: string }): boolean {
  return !entry.account || entry.account === sessionAccountId();
}

/** Saves a change of the outbox or the waiting list and tells those who show the pending count. */
function saveLists(patch: Pick<StoreData, 'outbox' | 'waitingPc' | 'mode'>): void {
  save(patch);
  for (const listener of [...pendingListeners]) {
    try {
      listener();
    } catch {
      // A failing redraw must not stop the outbox's own work.
    }
  }
}

function outboxList(): OutboxEntry[] {
  return Array.isArray(data.outbox) ? data.outbox : [];
}

function waitingList(): WaitingEntry[] {
  return Array.isArray(data.waitingPc) ? data.waitingPc : [];
}

function mediaOf(args: Record<string, unknown>): MediaRef[] {
  return Array.isArray(args.media) ? (args.media as MediaRef[]) : [];
}

/**
 * An entry leaves the outbox for good and its files are deleted; one that the service holds for
 * the kindergarten's computer (`held`) moves to `waitingPc` in the same save.
 */
function settle(entry: OutboxEntry, held = false): void {
  const patch: Pick<StoreData, 'outbox' | 'waitingPc' | 'mode'> = { outbox: outboxList().filter((e) => e.clientId !== entry.clientId) };
  if (held) {
    const { clientId, op, label, at, account } = entry;
    patch.waitingPc = [...waitingList(), { clientId, op, label, at, ...(account ? { account } : {}) }];
    // Only a kindergarten in local mode holds a recording: the stored mode follows.
    patch.mode = 'local';
  }
  saveLists(patch);
  void discardMedia(mediaOf(entry.args));
}

function isQueued(result: unknown): result is { queued: true; message?: string } {
  return typeof result === 'object' && result !== null && (result as { queued?: unknown }).queued === true;
}

async function send(entry: OutboxEntry, onProgress?: (done: number, total: number) => void): Promise<unknown> {
  const media = mediaOf(entry.args);
  if (media.length) await uploadAll(media, onProgress);
  return api.call(entry.op as OpName, entry.args as never, {
    clientId: entry.clientId,
    now: entry.now,
    // Every other operation has the request function's own default.
    timeoutMs: longOps.has(entry.op) ? LONG_TIMEOUT_MS : undefined,
  });
}

function emit(event: OutboxEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch {
      // One listener's fault must not cost the others their event nor stop the flush.
    }
  }
}

/**
 * Records an operation and sends it now. Returns the operation's result (with `clientId`),
 * `queued_pc` when the service holds it for the kindergarten's computer, or `offline` when it
 * stays queued; a refusal is raised (the caller offers it to handleAuthError first).
 */
export async function queueCall<K extends RecordingName>(
  op: K,
  args: OpArgs<K>,
  options: QueueOptions = {},
): Promise<QueueCallResult<OpResult<K>>> {
  const stored: Record<string, unknown> = { ...(args as Record<string, unknown>) };
  if (Array.isArray(stored.media)) {
    stored.media = mediaOf(stored).map(({ uploadId, name, type, size }) => ({ uploadId, name, type, size }));
  }
  const person = options.person ?? (options.label ? { name: options.label } : undefined);
  const entry: OutboxEntry = {
    clientId: options.clientId ?? newClientId(),
    op,
    args: stored,
    now: callStamp(),
    label: options.label ?? '',
    at: now(),
    link: linkFingerprint(),
  };
  const account = sessionAccountId();
  if (account) entry.account = account;
  inFlight.add(entry.clientId);
  saveLists({ outbox: [...outboxList(), entry] });
  try {
    let result: unknown;
    try {
      result = await send(entry, options.onProgress);
    } catch (err) {
      if (isRetryable(err)) {
        return { ok: false, code: 'offline', clientId: entry.clientId, localQueued: true, person, message: MSG_OFFLINE };
      }
      settle(entry);
      throw err;
    }
    if (isQueued(result)) {
      settle(entry, true);
      return { ok: false, code: 'queued_pc', clientId: entry.clientId, message: String(result.message ?? ''), person };
    }
    settle(entry);
    const own = typeof result === 'object' && result !== null ? result : {};
    return { ...own, clientId: entry.clientId } as OpResult<K> & { clientId: string };
  } finally {
    inFlight.delete(entry.clientId);
  }
}

/** Sends what waits, oldest first; returns at once when a flush is already running. */
export async function flushOutbox(): Promise<void> {
  if (flushing) return;
  flushing = true;
  try {
    // A walk that found no answer leaves the held ones alone: asking now would find none either.
    if (await walkOutbox()) await pollWaiting();
  } finally {
    flushing = false;
  }
}

/** Entries and waiting entries without an account become the open session's, once it sends them. */
function claimUnowned(): void {
  const account = sessionAccountId();
  if (!account) return;
  const claim = <E extends { account?: string }>(list: E[]) => (list.some((e) => !e.account) ? list.map((e) => (e.account ? e : { ...e, account })) : null);
  const outbox = claim(outboxList());
  const waitingPc = claim(waitingList());
  if (outbox || waitingPc) save({ ...(outbox ? { outbox } : {}), ...(waitingPc ? { waitingPc } : {}) });
}

/** Sends the open session's entries in order; false when it stopped for want of any answer. */
async function walkOutbox(): Promise<boolean> {
  claimUnowned();
  for (const entry of [...outboxList()]) {
    if (inFlight.has(entry.clientId)) continue;
    // Asked at each step: a logout during the previous send leaves the rest to their account.
    if (!ownEntry(entry)) continue;
    if (!outboxList().some((e) => e.clientId === entry.clientId)) continue; // settled meanwhile
    if (entry.link && entry.link !== linkFingerprint()) {
      settle(entry);
      emit({ clientId: entry.clientId, status: 'done', result: { ok: false, message: MSG_CANCELLED_RELINK }, account: entry.account });
      continue;
    }
    let result: unknown;
    try {
      result = await send(entry);
    } catch (err) {
      // Wait for a better moment; an authentication failure keeps the entry for the next link
      // or login (the next screen request shows it).
      if (isRetryable(err) || (err instanceof ApiError && isAuthCode(err.code))) return !(err instanceof ApiError && err.code === 'network');
      const message = err instanceof Error ? err.message : String(err);
      const code = err instanceof ApiError ? err.code : 'failed';
      result = { ok: false, error: message, message, code, kind: 'error' } satisfies FailureRecord;
    }
    const held = isQueued(result);
    settle(entry, held);
    emit({ clientId: entry.clientId, status: held ? 'queued_pc' : 'done', result, label: entry.label, op: entry.op, account: entry.account });
  }
  return true;
}

async function pollWaiting(): Promise<void> {
  const waiting = ownWaiting();
  if (!waiting.length) return;
  let replies: unknown;
  try {
    replies = await api.queue(waiting.map((entry) => entry.clientId));
  } catch {
    return; // asked again at the next flush
  }
  if (!Array.isArray(replies)) return;
  for (const reply of replies) {
    if (!reply || (reply.status !== 'done' && reply.status !== 'unknown')) continue;
    const held = waitingList().find((entry) => entry.clientId === reply.clientId);
    if (!held) continue;
    saveLists({ waitingPc: waitingList().filter((entry) => entry.clientId !== reply.clientId) });
    if (reply.status === 'unknown') continue;
    const outcome = reply.result;
    const result =
      outcome && outcome.ok === true
        ? outcome.data
        : { ok: false, message: (outcome && 'error' in outcome && outcome.error) || MSG_QUEUE_FAILED };
    emit({ clientId: reply.clientId, status: 'done', result, op: held.op, account: held.account });
  }
}

/** Registers a listener of late outcomes; returns its removal. */
export function onOutbox(listener: (event: OutboxEvent) => void): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/** The open session's entries still in the outbox, oldest first (features lay them over what they show). */
export function ownEntries(): OutboxEntry[] {
  return outboxList().filter(ownEntry);
}

/** The open session's entries held for the kindergarten's computer. */
export function ownWaiting(): WaitingEntry[] {
  return waitingList().filter(ownEntry);
}

/** Registers a listener of every change of what waits (recorded, sent, held, dropped); returns its removal. */
export function onPendingChange(listener: () => void): () => void {
  pendingListeners.add(listener);
  return () => pendingListeners.delete(listener);
}

/** The open session's recordings not yet settled: in the outbox and held for the kindergarten's computer. */
export function pendingCount(): number {
  return ownEntries().length + ownWaiting().length;
}

/** Recordings of other accounts that wait on this phone for their own account to log in again. */
export function othersPendingCount(): number {
  return outboxList().length + waitingList().length - pendingCount();
}

/**
 * Takes a kept entry back without sending it, and deletes its files: its caller settled it
 * another way (an attendance scan resolved on the phone that cannot or need not be sent). No
 * event follows; the caller shows the outcome itself.
 */
export function withdrawEntry(clientId: string): void {
  const entry = outboxList().find((e) => e.clientId === clientId);
  if (entry) settle(entry);
}

/** Names a kept or held entry better than its first label did (the person a scanned code stands for). */
export function relabelEntry(clientId: string, label: string): void {
  const list = outboxList();
  const held = waitingList();
  if (list.some((e) => e.clientId === clientId)) save({ outbox: list.map((e) => (e.clientId === clientId ? { ...e, label } : e)) });
  else if (held.some((e) => e.clientId === clientId)) save({ waitingPc: held.map((e) => (e.clientId === clientId ? { ...e, label } : e)) });
}

/** Once per run: a flush every 8000 ms while anything is pending and the service can be reached,
 * and one as soon as it can again. */
export function startOutboxTimer(): void {
  if (timerStarted) return;
  timerStarted = true;
  setInterval(() => {
    if (pendingCount() > 0 && mayPoll()) void flushOutbox();
  }, FLUSH_EVERY_MS);
  onReachable(() => void flushOutbox());
}
