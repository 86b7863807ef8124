// The home tab: the greeting header, the column of home cards in their fixed order, the manual
// search it owns itself, and the change-stamp poll that keeps the visible home cards and the
// children list current. The scan settings, the figures and the history are the attendance
// feature's cards.
import type { SearchEntry } from '../../protocol/ops/attendance.js';
import type { HomeLoadReason } from '../ui/feature.js';
import { api } from '../core/api.js';
import { now } from '../core/clock.js';
import { mayPoll } from '../core/network.js';
import { currentAccount, handleAuthError, seesPeople, type Can } from '../core/session.js';
import { data } from '../core/store.js';
import { ui } from '../core/ui-state.js';
import { homeUi } from './state.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { avatar, chip, emptyState, iconButton, joined, pageHeader, searchField, skeletonList } from '../ui/markup.js';
import { spinOnce } from '../ui/motion.js';
import { bindPills, pillTabs } from '../ui/nav.js';
import { errorText } from '../ui/error-text.js';
import { weekdayDate } from '../ui/dates.js';
import { peers, shell } from './shell.js';
import './home.css';

export const STAMP_POLL_MS = 15000;
const SEARCH_WAIT_MS = 300;
const OFFLINE_LIST_MAX = 40;
export const MSG_SEARCH_OFFLINE = 'لا يوجد اتصال — التسجيل يُحفظ ويُرسل لاحقاً';

const home: {
  searchTimer: ReturnType<typeof setTimeout> | undefined;
  pollTimer: ReturnType<typeof setInterval> | undefined;
  /** Only the newest manual search may draw its answer. */
  searchRun: number;
  /** Stamp questions asked, and the newest of them answered: a request may take longer than a
   * period of the poll (up to the client's 25 s), and its late answer is an older stamp. */
  stampAsked: number;
  stampAnswered: number;
} = {
  searchTimer: undefined,
  pollTimer: undefined,
  searchRun: 0,
  stampAsked: 0,
  stampAnswered: 0,
};

/** The greeting of the phone's local hour. */
export function greeting(): string {
  const hour = new Date(now()).getHours();
  if (hour < 5) return 'ليلة سعيدة';
  if (hour < 12) return 'صباح الخير';
  return 'مساء الخير';
}


function can(): Can {
  return currentAccount()?.can ?? {};
}

function onScreen(id: string): boolean {
  return !!document.getElementById(id);
}

/** This run's correction of the search tab to what the account may see. */
function correctForPermissions(flags: Can): void {
  if (homeUi.tab === 'children' && !flags.childrenView) homeUi.tab = 'employees';
  if (homeUi.tab === 'employees' && !flags.employeesView) homeUi.tab = 'children';
}

// ---- change-stamp poll

async function stampTick(): Promise<void> {
  // A scan or a form is never redrawn under the user's hands, nor a screen nobody sees.
  if (document.visibilityState === 'hidden' || ui.scanning || ui.sheetOpen || !data.session) return;
  const hooks = shell.stampHooks();
  if (!hooks.some((hook) => onScreen(hook.element)) || !mayPoll()) return;
  const asked = ++home.stampAsked;
  let stamp: unknown;
  try {
    stamp = (await api.call('stamp', {}))?.stamp;
  } catch {
    return;
  }
  // An answer overtaken by a later question's is stale: it neither reloads nor replaces the newer stamp.
  if (asked < home.stampAnswered) return;
  home.stampAnswered = asked;
  if (homeUi.stamp !== null && homeUi.stamp !== undefined && stamp !== homeUi.stamp) {
    void together(hooks.map((hook) => (onScreen(hook.element) ? hook.stamp : undefined)));
  }
  homeUi.stamp = stamp;
}

/** (Re)starts the change-stamp poll; every routing into the tab shell calls it. */
export function startStampPolling(): void {
  clearInterval(home.pollTimer);
  home.pollTimer = setInterval(() => void stampTick(), STAMP_POLL_MS);
}

/** Forgets the home tab's timers and searches of the session that ended; entering the tab shell
 * again restarts the poll. */
export function clearHome(): void {
  clearTimeout(home.searchTimer);
  clearInterval(home.pollTimer);
  home.searchTimer = undefined;
  home.pollTimer = undefined;
  // A search still under way draws nothing.
  home.searchRun++;
  homeUi.tab = 'children';
}

// ---- the manual search

const collator = typeof Intl !== 'undefined' ? new Intl.Collator('ar') : null;

function timesLine(entry: SearchEntry): Raw | '' {
  if (!entry.checkIn && !entry.checkOut) return '';
  return html` — ${joined([
    entry.checkIn ? html`دخول <bdi class="num">${entry.checkIn}</bdi>` : '',
    entry.checkOut ? html`خروج <bdi class="num">${entry.checkOut}</bdi>` : '',
  ])}`;
}

function subLine(sub: string, code: string): Raw {
  return joined([sub, code ? html`<bdi class="num">${code}</bdi>` : '']);
}

function searchRow(entry: SearchEntry, kind: 'children' | 'employees'): Raw {
  const state = entry.state === 'in' || entry.state === 'done' ? entry.state : 'out';
  const end =
    state === 'done'
      ? chip('غادر', 'info', false)
      : state === 'in'
        ? html`<button type="button" class="btn btn--sm btn--secondary" data-mark="exit">خروج</button>`
        : html`<button type="button" class="btn btn--sm btn--primary" data-mark="entry">دخول</button>`;
  const name =
    kind === 'children'
      ? html`<button type="button" class="sp-row__name item__title" data-open>${entry.name}</button>`
      : html`<b class="item__title">${entry.name}</b>`;
  return html`<div class="item sp-row" data-id="${entry.id}" data-name="${entry.name}">${avatar(entry.name, 42)}<div class="item__main">${name}<span class="item__sub">${subLine(entry.sub, entry.code)}${timesLine(entry)}</span></div>${end}</div>`;
}

function offlineRows(q: string, kind: 'children' | 'employees'): Raw[] {
  const people = (kind === 'employees' ? data.roster?.employees : data.roster?.children) ?? [];
  // Names match by any part; codes as typed (the roster keeps them as the cards print them).
  const found = people.filter((p) => !q || String(p.name ?? '').includes(q) || String(p.code ?? '').includes(q));
  if (collator) found.sort((a, b) => collator.compare(String(a.name), String(b.name)));
  return found.slice(0, OFFLINE_LIST_MAX).map(
    (p) =>
      html`<div class="item sp-row" data-id="${p.id}" data-name="${p.name}">${avatar(p.name, 42)}<div class="item__main"><b class="item__title">${p.name}</b><span class="item__sub">${subLine(p.sub, p.code)}</span></div><button type="button" class="btn btn--sm btn--soft" data-mark="auto">تسجيل</button></div>`,
  );
}

function bindResults(list: HTMLElement, kind: 'children' | 'employees'): void {
  // One handler per draw: the list is redrawn whole, so the previous one goes with `onclick`.
  list.onclick = (e) => {
    const target = e.target as Element;
    const row = target.closest<HTMLElement>('.sp-row');
    if (!row || !list.contains(row)) return;
    const id = row.dataset.id ?? '';
    const name = row.dataset.name ?? '';
    const mark = target.closest<HTMLElement>('[data-mark]');
    if (mark) {
      void peers.attendance.markManual(kind, id, name, mark.dataset.mark as 'entry' | 'exit' | 'auto');
      return;
    }
    if (kind === 'children' && target.closest('[data-open]')) void peers.children.openChildFile(id, row.querySelector<HTMLElement>('.avatar'));
  };
}

/** Fills the manual search results of the home tab; nothing when the card is not on screen. */
export async function searchPeople(): Promise<void> {
  const list = document.getElementById('results');
  if (!list) return;
  const q = document.querySelector<HTMLInputElement>('#q')?.value ?? '';
  const kind = homeUi.tab;
  // An account that may not list this kind would only be refused.
  if (!seesPeople(kind)) return;
  const run = ++home.searchRun;
  const superseded = (): boolean => run !== home.searchRun || homeUi.tab !== kind;
  if (!list.childElementCount) list.innerHTML = String(skeletonList(3));
  let rows: Raw;
  try {
    const entries: SearchEntry[] = await api.call('search', { q, kind });
    if (superseded()) return;
    rows =
      Array.isArray(entries) && entries.length
        ? html`${entries.map((entry) => searchRow(entry, kind))}`
        : emptyState('search', 'لا توجد نتائج', q ? 'جرّب اسماً آخر أو رمز البطاقة' : undefined);
  } catch (err) {
    if (superseded() || handleAuthError(err)) return;
    rows = data.roster
      ? html`<div class="notice notice--warn sp-note">${icon('wifiOff', 18)}<span>${MSG_SEARCH_OFFLINE}</span></div>${offlineRows(q, kind)}`
      : html`<div class="notice notice--bad sp-note">${icon('alertCircle', 18)}<span>${errorText(err)}</span></div>`;
  }
  // The card may have left the screen while the search ran.
  const target = document.getElementById('results');
  if (!target) return;
  target.innerHTML = String(rows);
  bindResults(target, kind);
}

// ---- the tab

function headerMarkup(): Raw {
  const account = currentAccount();
  const name = account?.name || account?.username || '';
  const first = name.trim().split(/\s+/)[0] || 'بك';
  const actions = html`${iconButton('homeRefresh', 'refresh', 'تحديث')}<button type="button" class="icon-btn home-me" id="homeMe" aria-label="الإعدادات" title="الإعدادات">${avatar(name || '؟', 40)}</button>`;
  return pageHeader(`${greeting()}، ${first}`, weekdayDate(now()), peers.attendance.headerChip(), actions);
}

/** The manual search's card, for an account that may list children or employees. */
export function searchCard(): Raw {
  const flags = can();
  if (!seesPeople('children', flags) && !seesPeople('employees', flags)) return html``;
  const tabs = !!flags.childrenView && !!flags.employeesView
    ? pillTabs(
        'tabSeg',
        [
          { value: 'children', label: 'الأطفال' },
          { value: 'employees', label: 'الموظفون' },
        ],
        homeUi.tab,
        'sm',
      )
    : '';
  return html`<section class="card home-card" data-enter>
  <div class="card__head"><h2 class="card__title">تسجيل يدوي</h2></div>
  ${tabs}
  ${searchField('q', 'ابحث بالاسم أو الرمز', 'home-search')}
  <div class="home-results" id="results"></div>
</section>`;
}

function together(works: Array<(() => unknown) | undefined>): Promise<unknown> {
  return Promise.all(works.map((work) => (work ? Promise.resolve().then(work).catch(() => undefined) : undefined)));
}

function homeLoads(reason: HomeLoadReason): Array<(() => unknown) | undefined> {
  return shell.homeCards().map((card) => (card.load ? () => card.load?.(reason) : undefined));
}

/** The home tab's pull-to-refresh: every home load, the evacuation bar's too; settles when all are done. */
export function refreshHome(): Promise<unknown> {
  return together(homeLoads('pull'));
}

function bindHome(): void {
  document.getElementById('homeMe')?.addEventListener('click', () => shell.switchTab('settings'));

  const refresh = document.getElementById('homeRefresh');
  refresh?.addEventListener('click', () => {
    spinOnce(refresh);
    void together(homeLoads('button'));
  });

  bindPills('#tabSeg', (value) => {
    homeUi.tab = value === 'employees' ? 'employees' : 'children';
    void searchPeople();
  });

  document.getElementById('q')?.addEventListener('input', () => {
    clearTimeout(home.searchTimer);
    home.searchTimer = setTimeout(() => void searchPeople(), SEARCH_WAIT_MS);
  });
}

/** Mounts the home tab: its header and every feature's home card, in order; `back` is the direction of its entry. */
export function renderHome(back = false): void {
  correctForPermissions(can());
  const cards = shell.homeCards();
  shell.mountTab(
    html`<div class="tab tab--home">
  ${headerMarkup()}
  ${cards.map((card) => card.markup?.() ?? html`<div class="home-slot" id="${card.element}"></div>`)}
</div>`,
    back,
  );
  bindHome();
  for (const card of cards) card.render?.();
  // None of the loads waits for another.
  void together(homeLoads('mount'));
}
