// The inventory tab: the open counts and the chosen count's lines, loaded from the service and
// kept on the phone for when the network is gone; a quiet reload every 12 s while the lines are on
// screen, and after every settled counting recording; the system back action from a count to the
// list of counts.
import { counted, NOUNS } from '../../protocol/counts.js';
import { api, ApiError, isNoAnswer } from '../core/api.js';
import { mayPoll } from '../core/network.js';
import type { OutboxEvent } from '../core/outbox.js';
import { save } from '../core/store.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { iconButton, searchField, tabHeader } from '../ui/markup.js';
import { spinOnce } from '../ui/motion.js';
import { drawBanner, drawFigures, drawList, tabVisible } from './draw.js';
import { openLineSheet } from './line-sheet.js';
import { startInvScan } from './scan.js';
import { chooseCount, inv, resetInventory, storedSessions, storeLines, type InvFilter, type InventoryContext } from './state.js';
import { countsMarkup, figuresMarkup, offlineBanner, SCAN_HINT } from './view.js';

export const POLL_MS = 12000;
const SEARCH_WAIT_MS = 200;
const MSG_APPROVED = 'اعتُمد هذا الجرد على الحاسوب';

let pollTimer: ReturnType<typeof setInterval> | undefined;
let searchTimer: ReturnType<typeof setTimeout> | undefined;

function oldDataText(err: unknown): string {
  if (isNoAnswer(err)) return 'لا يوجد اتصال: يظهر آخر ما حفظه الهاتف، والجرد يُرسل لاحقاً';
  return `${inv.ctx?.errorText(err) ?? ''} — يظهر آخر ما حفظه الهاتف`;
}

/** Loads the open counts; false when an authentication failure ended it. */
async function loadCounts(): Promise<boolean> {
  const ctx = inv.ctx;
  if (!ctx) return false;
  let old = false;
  try {
    inv.sessions = await api.call('invSessions', {});
    save({ invSessions: inv.sessions });
    inv.offline = null;
  } catch (err) {
    if (ctx.handleAuthError(err)) return false;
    inv.sessions = storedSessions() ?? [];
    inv.offline = oldDataText(err);
    old = true;
  }
  const sessions = inv.sessions;
  // An old list may lack a count started since: the chosen one stays until the service says otherwise.
  if (inv.sessionId && !old && !sessions.some((s) => s.id === inv.sessionId)) chooseCount(null);
  if (!inv.sessionId && sessions.length === 1) chooseCount(sessions[0].id);
  return true;
}

/** Loads the chosen count's lines; `quiet` redraws only the figures and the list when the same count is still on screen. */
async function loadLines(quiet = false): Promise<void> {
  const ctx = inv.ctx;
  const countId = inv.sessionId;
  if (!ctx || !countId) return;
  try {
    const reply = await api.call('invLines', { sessionId: countId });
    if (inv.sessionId !== countId) return;
    inv.data = reply;
    storeLines(countId, reply);
    inv.offline = null;
    if (reply.session?.status !== 'open') {
      ctx.toast(MSG_APPROVED, 'info');
      chooseCount(null);
      return refreshInventory();
    }
  } catch (err) {
    if (ctx.handleAuthError(err) || inv.sessionId !== countId) return;
    if (err instanceof ApiError && err.code === 'count_unknown') {
      chooseCount(null);
      return refreshInventory();
    }
    // `data` was taken from the stored lines when the count was chosen.
    inv.offline = oldDataText(err);
  }
  if (!tabVisible()) return;
  if (quiet && inv.sessionId === countId && document.getElementById('invList')) {
    drawBanner();
    drawFigures();
    drawList();
  } else drawTab();
}

/** The header's refresh button, a pull to refresh and the tab's opening. */
export async function refreshInventory(): Promise<void> {
  if (!(await loadCounts())) return;
  if (inv.sessionId) await loadLines();
  else if (tabVisible()) drawTab();
}

// ---- drawing

function chosenCount() {
  return inv.sessions?.find((s) => s.id === inv.sessionId);
}

function subtitle(): Raw | string {
  if (!inv.sessionId) return inv.sessions ? counted(inv.sessions.length, NOUNS.stocktake) : '';
  const s = inv.data?.session ?? chosenCount();
  if (!s) return '';
  return html`${s.sectionName}${s.sectionName && s.date ? ' · ' : ''}${s.date ? html`<bdi class="num">${s.date}</bdi>` : ''}`;
}

function countBody(): Raw {
  return html`<div id="invFigs">${figuresMarkup(inv.data?.summary)}</div>
<section class="card inv-scan"><button type="button" class="btn btn--primary inv-scan__btn" id="invScan">${icon('scan', 20)}<span>مسح العتاد</span></button><p class="inv-scan__hint">${SCAN_HINT}</p></section>
<div class="inv-chips" id="invChips"></div>
${searchField('invQ', 'ابحث بالاسم أو رقم الأصل', 'inv-search')}
<div id="invList" class="inv-list"></div>`;
}

function tabMarkup(): Raw {
  const canGoBack = !!inv.sessionId && (!inv.sessions || inv.sessions.length > 1);
  const actions = html`${canGoBack ? iconButton('invBack', 'arrowBack', 'رجوع') : ''}${iconButton('invRefresh', 'refresh', 'تحديث', 'primary')}`;
  return html`<div class="tab tab--inventory" id="invTab">
  ${tabHeader('جرد العتاد', subtitle(), 'archive', actions, 'invSub')}
  <div id="invOffline">${offlineBanner(inv.offline)}</div>
  <div id="invBody">${inv.sessionId ? countBody() : countsMarkup(inv.sessions)}</div>
</div>`;
}

function bindTab(): void {
  const refresh = document.getElementById('invRefresh');
  refresh?.addEventListener('click', () => {
    spinOnce(refresh);
    void refreshInventory();
  });
  document.getElementById('invBack')?.addEventListener('click', () => backToCounts());
  const body = document.getElementById('invBody');
  body?.addEventListener('click', (e) => {
    const target = e.target as Element;
    const count = target.closest<HTMLElement>('[data-session]');
    if (count?.dataset.session) {
      chooseCount(count.dataset.session);
      drawTab();
      void loadLines();
      return;
    }
    const chip = target.closest<HTMLElement>('[data-filter]');
    if (chip) {
      inv.filter = chip.dataset.filter as InvFilter;
      drawList();
      return;
    }
    const row = target.closest<HTMLElement>('[data-line]');
    const line = row && inv.data?.lines.find((l) => l.id === row.dataset.line);
    if (line) void openLineSheet(line);
    else if (target.closest('#invScan')) void startInvScan();
  });
  const input = document.getElementById('invQ') as HTMLInputElement | null;
  if (!input) return;
  input.value = inv.q;
  input.addEventListener('input', () => {
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      inv.q = input.value.trim();
      drawList();
    }, SEARCH_WAIT_MS);
  });
}

/** Mounts the tab from memory. */
function drawTab(back = false): void {
  inv.ctx?.mountTab(tabMarkup(), back);
  bindTab();
  drawList();
}

function backToCounts(): void {
  chooseCount(null);
  drawTab(true);
}

/** Mounts the tab (the tab shell passes `back`), then refreshes it. */
export function showInventoryTab(back = false): void {
  if (!inv.ctx) return;
  drawTab(back);
  void refreshInventory();
}

/** The system back action: from a count back to the list, when there are at least two counts. */
export function inventoryBack(): boolean {
  if (!tabVisible() || !inv.sessionId || !inv.sessions || inv.sessions.length < 2) return false;
  backToCounts();
  return true;
}

// ---- late outcomes and the poll

/** A settled counting recording: the lines are reloaded while the tab is on screen. */
export function inventoryOutbox(event: OutboxEvent): void {
  if (event.status === 'done' && event.op?.startsWith('inv') && tabVisible()) void loadLines(true);
}

function pollTick(): void {
  const ui = inv.ctx?.ui;
  if (!ui || document.visibilityState === 'hidden' || ui.scanning || ui.sheetOpen) return;
  if (ui.tabName !== 'inventory' || !inv.sessionId || !document.getElementById('invList') || !mayPoll()) return;
  void loadLines(true);
}

export function initInventory(ctx: InventoryContext): void {
  inv.ctx = ctx;
  resetInventory();
  clearInterval(pollTimer);
  pollTimer = setInterval(pollTick, POLL_MS);
}

export function clearInventory(): void {
  clearTimeout(searchTimer);
  resetInventory();
}
