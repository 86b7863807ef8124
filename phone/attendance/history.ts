// The scan history (each account's last 40 scans and markings, newest first, with their outcome)
// and its card, and the home tab's bar of waiting recordings; late outcomes land in it through
// outcomes.ts. Several staff share a phone: the store keeps every account's rows, the screen shows
// the open session's only.
import { NOUNS } from '../../protocol/counts.js';
import { callStamp } from '../core/api.js';
import { flushOutbox, othersPendingCount, pendingCount } from '../core/outbox.js';
import { seesPeople } from '../core/session.js';
import { save, sessionAccountId } from '../core/store.js';
import { attendanceUi, storedHistory, type UiHistoryEntry } from './state.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { count, emptyState } from '../ui/markup.js';
import { shell } from './shell.js';

export const HISTORY_MAX = 40;

export const MSG_QUEUED_PC = 'وصل إلى الخادم — ينتظر الحاسوب الرئيسي';
export const MSG_NEEDS_COMPLETING = 'يحتاج إكمالاً — اضغط هنا';
export const MSG_SYNCED = 'وصل التسجيل إلى الروضة';
export const MSG_COMPLETED = 'أُكمل التسجيل';

/** What the history reads of a result record. */
export interface ResultLike {
  ok?: boolean;
  clientId?: string;
  action?: string;
  message?: string;
  code?: string;
  person?: { name?: string } | null;
  results?: ResultLike[];
}

const STATUSES = new Set(['ok', 'bad', 'warn', 'offline', 'queued_pc', 'action']);

export function asResult(value: unknown): ResultLike {
  return value && typeof value === 'object' ? (value as ResultLike) : {};
}

/** The name a row or its banner shows: a refusal names nobody to an account that may not see
 * children, since the person refused may be a child. */
export function shownName(entry: UiHistoryEntry): string {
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
  attendanceUi.history = [entry, ...attendanceUi.history];
  saveHistory();
}

/** Stores one account's rows, cut to 40, beside the other accounts' rows. */
export function storeRows(account: string | undefined, rows: UiHistoryEntry[]): void {
  const others = storedHistory().filter((row) => row.account && row.account !== account);
  save({ history: [...(account ? rows : []), ...others] as Array<Record<string, unknown>> });
}

/** Cuts the history to 40, stores it, and redraws the list and the pending bar. */
export function saveHistory(): void {
  if (attendanceUi.history.length > HISTORY_MAX) attendanceUi.history = attendanceUi.history.slice(0, HISTORY_MAX);
  storeRows(sessionAccountId(), attendanceUi.history);
  const list = document.getElementById('history');
  if (list) list.innerHTML = String(renderHistory());
  const count = document.getElementById('historyCount');
  if (count) {
    count.textContent = String(attendanceUi.history.length);
    count.hidden = !attendanceUi.history.length;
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
  if (!attendanceUi.history.length) return emptyState('history', 'لم تُسجَّل عمليات بعد', 'كل مسح أو تسجيل يدوي يظهر هنا');
  const rows = attendanceUi.history.map((entry, i) => {
    const status = STATUSES.has(entry.status ?? '') ? entry.status : 'bad';
    const name = shownName(entry);
    const body = html`<span class="hist__ic">${icon(statusIcon(entry), 18)}</span><span class="item__main">${name ? html`<b class="item__title">${name}</b>` : ''}${entry.message ? html`<span class="item__sub hist__msg">${entry.message}</span>` : ''}</span><span class="hist__at num">${entry.at ?? ''}</span>`;
    return entry.res
      ? html`<button type="button" class="item item--btn hist__row hist__row--${status}" data-hist="${i}">${body}</button>`
      : html`<div class="item hist__row hist__row--${status}">${body}</div>`;
  });
  return html`${rows}`;
}

/** The home tab's history card. */
export function historyCard(): Raw {
  const n = attendanceUi.history.length;
  return html`<section class="card card--flush home-card hist-card" data-enter>
  <div class="card__head hist-card__head"><h2 class="card__title">آخر العمليات</h2><span class="badge badge--soft" id="historyCount"${n ? '' : html` hidden`}>${n}</span></div>
  <div class="hist" id="history">${renderHistory()}</div>
</section>`;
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

