// The scan history (each account's last 40 scans and markings, newest first, with their outcome),
// the home tab's bar of waiting recordings, and the shell's outbox listener that lands late
// outcomes in the history and announces them in a banner. Several staff share a phone: the store
// keeps every account's rows, the screen shows the open session's only.
import { NOUNS } from '../../protocol/counts.js';
import { callStamp } from '../core/api.js';
import { flushOutbox, othersPendingCount, pendingCount, type OutboxEvent } from '../core/outbox.js';
import { seesPeople } from '../core/session.js';
import { save, sessionAccountId } from '../core/store.js';
import { storedHistory, ui, type UiHistoryEntry } from '../core/ui-state.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { count, emptyState } from '../ui/markup.js';
import { banner } from '../ui/sheets.js';
import { actions } from './actions.js';
import { loadSummary, refreshHeaderChip } from './figures.js';
import { shell } from './shell.js';

export const HISTORY_MAX = 40;

export const MSG_QUEUED_PC = 'وصل إلى الخادم — ينتظر الحاسوب الرئيسي';
export const MSG_NEEDS_COMPLETING = 'يحتاج إكمالاً — اضغط هنا';
export const MSG_SYNCED = 'وصل التسجيل إلى الروضة';
export const MSG_COMPLETED = 'أُكمل التسجيل';

/** What the history reads of a result record. */
interface ResultLike {
  ok?: boolean;
  clientId?: string;
  action?: string;
  message?: string;
  code?: string;
  person?: { name?: string } | null;
  results?: ResultLike[];
}

const STATUSES = new Set(['ok', 'bad', 'warn', 'offline', 'queued_pc', 'action']);
// Other features settle these themselves; their events only move the badge.
const OWN_LISTENERS = new Set(['evacSave', 'careSave']);

function asResult(value: unknown): ResultLike {
  return value && typeof value === 'object' ? (value as ResultLike) : {};
}

/** The name a row or its banner shows: a refusal names nobody to an account that may not see
 * children, since the person refused may be a child. */
function shownName(entry: UiHistoryEntry): string {
  return entry.ok || seesPeople('children') ? (entry.name ?? '') : '';
}

/** Adds an entry for a result at the front; the status defaults to `ok` or `bad` by `ok`. */
export function addHistory(result: unknown, status?: string): void {
  const r = asResult(result);
  const entry: UiHistoryEntry = {
    clientId: r.clientId ?? null,
    ok: !!r.ok,
    status: status ?? (r.ok ? 'ok' : 'bad'),
    action: r.action,
    name: r.person?.name ?? '',
    message: r.message ?? '',
    at: callStamp().time,
    account: sessionAccountId(),
  };
  if (entry.status === 'action') entry.res = result;
  ui.history = [entry, ...ui.history];
  saveHistory();
}

/** Stores one account's rows, cut to 40, beside the other accounts' rows. */
function storeRows(account: string | undefined, rows: UiHistoryEntry[]): void {
  const others = storedHistory().filter((row) => row.account && row.account !== account);
  save({ history: [...(account ? rows : []), ...others] as Array<Record<string, unknown>> });
}

/** Cuts the history to 40, stores it, and redraws the list and the pending bar. */
export function saveHistory(): void {
  if (ui.history.length > HISTORY_MAX) ui.history = ui.history.slice(0, HISTORY_MAX);
  storeRows(sessionAccountId(), ui.history);
  const list = document.getElementById('history');
  if (list) {
    list.innerHTML = String(renderHistory());
    bindHistory();
  }
  const count = document.getElementById('historyCount');
  if (count) {
    count.textContent = String(ui.history.length);
    count.hidden = !ui.history.length;
  }
  renderPendingBar();
}

function statusIcon(entry: UiHistoryEntry): string {
  switch (entry.status) {
    case 'ok':
      return entry.action === 'exit' ? 'arrowOut' : 'arrowIn';
    case 'warn':
      return 'clock';
    case 'offline':
      return 'wifiOff';
    case 'queued_pc':
      return 'monitor';
    case 'action':
      return 'user';
    default:
      return 'alert';
  }
}

/** The markup of the history list. */
export function renderHistory(): Raw {
  if (!ui.history.length) return emptyState('history', 'لم تُسجَّل عمليات بعد', 'كل مسح أو تسجيل يدوي يظهر هنا');
  const rows = ui.history.map((entry, i) => {
    const status = STATUSES.has(entry.status ?? '') ? entry.status : 'bad';
    const name = shownName(entry);
    const body = html`<span class="hist__ic">${icon(statusIcon(entry), 18)}</span><span class="item__main">${name ? html`<b class="item__title">${name}</b>` : ''}${entry.message ? html`<span class="item__sub hist__msg">${entry.message}</span>` : ''}</span><span class="hist__at num">${entry.at ?? ''}</span>`;
    return entry.res
      ? html`<button type="button" class="item item--btn hist__row hist__row--${status}" data-hist="${i}">${body}</button>`
      : html`<div class="item hist__row hist__row--${status}">${body}</div>`;
  });
  return html`${rows}`;
}

// Rows whose completing sheet is open: a second tap meanwhile opens nothing.
const completing = new Set<UiHistoryEntry>();

/** Opens a row's sheet again; once it has sent its recording the row is no longer tappable, so a
 * second tap cannot send a second recording. */
async function reopen(entry: UiHistoryEntry | undefined): Promise<void> {
  if (!entry?.res || completing.has(entry)) return;
  completing.add(entry);
  try {
    if (await actions.handleResult(entry.res, { fromHistory: true })) {
      delete entry.res;
      entry.message = MSG_COMPLETED;
      saveHistory();
    }
  } finally {
    completing.delete(entry);
  }
}

/** Makes the reopenable rows of the history list respond to taps. */
export function bindHistory(): void {
  for (const row of document.querySelectorAll<HTMLElement>('#history [data-hist]')) {
    row.addEventListener('click', () => void reopen(ui.history[Number(row.dataset.hist)]));
  }
}

/** Updates the home tab's badge and redraws the bar of waiting recordings when it is on screen. */
export function renderPendingBar(): void {
  shell.updateTabBadge();
  const bar = document.getElementById('pendingBar');
  if (!bar) return;
  const n = pendingCount();
  const others = othersPendingCount();
  const own = n
    ? html`<div class="pend"><span class="pend__ic">${icon('refresh', 18, 'spin')}</span><span class="pend__tx">${count(n, NOUNS.recording)} في الانتظار — تُرسل تلقائياً</span><button type="button" class="pend__send" id="pendingSend">إرسال الآن</button></div>`
    : '';
  // Never sent under this session: they go when the account that made them logs in again.
  const theirs = others
    ? html`<div class="pend pend--others" id="pendingOthers"><span class="pend__ic">${icon('user', 18)}</span><span class="pend__tx">${count(others, NOUNS.recording)} ${others === 1 ? 'ينتظر' : 'تنتظر'} حساباً آخر — ${others === 1 ? 'يُرسل' : 'تُرسل'} عند دخوله</span></div>`
    : '';
  bar.innerHTML = String(html`${own}${theirs}`);
  bar.querySelector('#pendingSend')?.addEventListener('click', () => {
    void flushOutbox()
      .catch(() => undefined)
      .then(() => renderPendingBar());
  });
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
  const entry = rowOf(ui.history, event, account);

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
    void shell.features.searchPeople?.();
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
