// The late outcomes of recordings: the shell's outbox listener lands each in its history row (or
// in another account's stored rows) and announces it in a banner, and a row that needs completing
// opens its sheet again, from its tap or its banner.
import { callStamp } from '../core/api.js';
import type { OutboxEvent } from '../core/outbox.js';
import { sessionAccountId } from '../core/store.js';
import { banner } from '../ui/banner.js';
import { loadSummary, refreshHeaderChip } from './figures.js';
import {
  asResult,
  HISTORY_MAX,
  MSG_COMPLETED,
  MSG_NEEDS_COMPLETING,
  MSG_QUEUED_PC,
  MSG_SYNCED,
  renderPendingBar,
  saveHistory,
  shownName,
  storeRows,
} from './history.js';
import { handleResult } from './scanning.js';
import { peers, shell } from './shell.js';
import { attendanceUi, storedHistory, type UiHistoryEntry } from './state.js';

// Other features settle these themselves; their events only move the badge.
const OWN_LISTENERS = new Set(['evacSave', 'careSave']);

// Rows whose completing sheet is open: a second tap meanwhile opens nothing.
const completing = new Set<UiHistoryEntry>();

/** Opens a row's sheet again; once it has sent its recording the row is no longer tappable, so a
 * second tap cannot send a second recording. */
async function reopen(entry: UiHistoryEntry | undefined): Promise<void> {
  if (!entry?.res || completing.has(entry)) return;
  completing.add(entry);
  try {
    if (await handleResult(entry.res, { fromHistory: true })) {
      delete entry.res;
      entry.message = MSG_COMPLETED;
      saveHistory();
    }
  } finally {
    completing.delete(entry);
  }
}

/** Makes the reopenable rows of the history list respond to taps; the list is redrawn inside the
 * same element, which keeps the one handler. */
export function bindHistory(): void {
  const list = document.getElementById('history');
  if (!list) return;
  list.onclick = (e) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-hist]');
    if (row && list.contains(row)) void reopen(attendanceUi.history[Number(row.dataset.hist)]);
  };
}

function ignored(op: string | undefined): boolean {
  return !!op && (op.startsWith('inv') || OWN_LISTENERS.has(op));
}

/** Lands an outcome in its row; whether it succeeded and whether it needs completing. */
function applyOutcome(entry: UiHistoryEntry, event: OutboxEvent): { success: boolean; needs: boolean } {
  const result = asResult(event.result);
  const parts = Array.isArray(result.results) ? result.results.map(asResult) : [result];
  const success = parts.every((p) => p.ok === true);
  const needs = parts.some((p) => p.code === 'needs_person' || p.code === 'pick_children');
  entry.ok = success;
  entry.status = success ? 'ok' : needs ? 'action' : 'bad';
  // A recording kept under its scanned code takes the name the service found for it.
  if (result.person?.name) entry.name = result.person.name;
  if (result.action) entry.action = result.action;
  entry.message = needs
    ? MSG_NEEDS_COMPLETING
    : result.message ||
      parts
        .map((p) => p.message)
        .filter(Boolean)
        .join(' · ');
  if (needs) entry.res = event.result;
  else delete entry.res;
  return { success, needs };
}

/** The row of an event in `rows`, made at their front when there is none yet. */
function rowOf(rows: UiHistoryEntry[], event: OutboxEvent, account: string | undefined): UiHistoryEntry {
  const found = rows.find((e) => e.clientId && e.clientId === event.clientId);
  if (found) return found;
  const result = asResult(event.result);
  const entry: UiHistoryEntry = { clientId: event.clientId, ok: false, status: 'offline', name: result.person?.name || event.label || '', message: '', at: callStamp().time, account };
  rows.unshift(entry);
  return entry;
}

/** The outcome of another account's recording (sent before a logout took its session): it goes to
 * that account's rows, unseen and unannounced here. */
function fileForAccount(account: string, event: OutboxEvent): void {
  const rows = storedHistory().filter((row) => row.account === account);
  const entry = rowOf(rows, event, account);
  if (event.status === 'queued_pc') {
    entry.status = 'queued_pc';
    entry.message = MSG_QUEUED_PC;
  } else applyOutcome(entry, event);
  storeRows(account, rows.slice(0, HISTORY_MAX));
  renderPendingBar();
}

/** The shell's outbox listener: a late outcome updates (or creates) its history entry and shows a banner. */
export function shellOutboxListener(event: OutboxEvent): void {
  if (ignored(event.op)) {
    renderPendingBar();
    return;
  }
  const account = sessionAccountId();
  if (event.account && event.account !== account) {
    fileForAccount(event.account, event);
    return;
  }
  const entry = rowOf(attendanceUi.history, event, account);

  if (event.status === 'queued_pc') {
    entry.status = 'queued_pc';
    entry.message = MSG_QUEUED_PC;
    saveHistory();
    refreshHeaderChip();
    return;
  }

  const { success, needs } = applyOutcome(entry, event);
  saveHistory();
  if (success) {
    void loadSummary();
    // The search rows still offer what the person's state was before this recording.
    void peers.home.searchPeople();
  }

  const settled = entry;
  banner({
    title: shownName(settled) || (success ? 'تمت المزامنة' : 'تسجيل لم يتم'),
    body: success ? MSG_SYNCED + (settled.message ? ` — ${settled.message}` : '') : settled.message || 'لم يُقبل التسجيل — اضغط للتفاصيل',
    ic: success ? 'checkCircle' : needs ? 'user' : 'alertCircle',
    group: 'sync',
    onPress: () => (settled.res ? void reopen(settled) : shell.switchTab('home')),
  });
}
