// The home tab: the greeting header, the column of home cards in their fixed order, and the cards
// it owns itself (the attendance figures, the scan mode, the manual search and the history). It
// also owns the account refresh (`bootstrap`), the figures (`summary`) and the change-stamp poll
// that keeps the visible home cards and the children list current.
import type { Figures, Summary } from '../../protocol/ops/home.js';
import { api } from '../core/api.js';
import { now } from '../core/clock.js';
import { onOutbox, pendingCount } from '../core/outbox.js';
import { refreshRoster } from '../core/roster.js';
import { currentAccount, handleAuthError, modeLabel, type Can } from '../core/session.js';
import { data, save, setPref, type ScanMode, type ScanTarget } from '../core/store.js';
import { registerBackStep } from '../app/back.js';
import { features } from '../app/features.js';
import { mountTab, rebuildShellIfChanged, switchTab } from '../app/shell.js';
import { ui } from '../app/ui-state.js';
import { vibrate } from '../ui/haptics.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { avatar, chip, iconButton, pageHeader, searchField } from '../ui/markup.js';
import { spinOnce } from '../ui/motion.js';
import { bindPills, pillTabs, type PillController } from '../ui/nav.js';
import { errorText } from '../ui/sheets.js';
import { countUp, halfDial, segmentBar } from '../ui/visuals.js';
import { closeChildFile } from './child-file.js';
import { loadChildren } from './children.js';
import { bindHistory, renderHistory, renderPendingBar, shellOutboxListener } from './history.js';
import { modeHint, SCAN_MODES, searchPeople, setScanMode } from './scanning.js';
import './home.css';

/**
 * The entry points of the home pieces, by the names their features give them: the figures' own
 * refresh and the cards of later features. Each feature fills in its entries when it is wired;
 * until then its slot stays empty and nothing is called (the shell reads them on resume).
 */
export interface HomeCards {
  renderUpdateBanner?: () => void;
  renderHomeActions?: () => void;
  renderClassDay?: () => void;
  renderDirCard?: () => void;
  renderStaffCard?: () => void;
  renderTasksCard?: () => void;
  renderKitchenCard?: () => void;
  renderEvacBar?: () => void;
  loadSummary?: () => unknown;
  loadClassDay?: () => unknown;
  refreshDirHome?: () => unknown;
  refreshStaffCard?: () => unknown;
  refreshTasks?: () => unknown;
  refreshKitchen?: () => unknown;
  refreshEvac?: () => unknown;
}

export const homeCards: HomeCards = {};

export const STAMP_POLL_MS = 15000;
const SEARCH_WAIT_MS = 300;

const home: {
  searchTimer: ReturnType<typeof setTimeout> | undefined;
  pollTimer: ReturnType<typeof setInterval> | undefined;
  modePills: PillController | undefined;
} = {
  searchTimer: undefined,
  pollTimer: undefined,
  modePills: undefined,
};

/** Shows the scan mode in the home tab's segment and hint when they are on screen: the scan
 * chrome changes the mode over the home tab, which stays drawn beneath it. */
export function showScanMode(): void {
  const seg = document.getElementById('modeSeg');
  if (seg) {
    for (const item of seg.querySelectorAll<HTMLElement>('.pt__item')) {
      const on = item.dataset.v === ui.mode;
      item.classList.toggle('is-on', on);
      item.setAttribute('aria-selected', on ? 'true' : 'false');
    }
    home.modePills?.place();
  }
  const hint = document.getElementById('modeHint');
  if (hint) hint.textContent = modeHint(ui.mode);
}

/** The greeting of the phone's local hour. */
export function greeting(): string {
  const hour = new Date(now()).getHours();
  if (hour < 5) return 'ليلة سعيدة';
  if (hour < 12) return 'صباح الخير';
  return 'مساء الخير';
}

function todayLabel(): string {
  return new Intl.DateTimeFormat('ar-DZ-u-nu-latn', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(new Date(now()));
}

function can(): Can {
  return currentAccount()?.can ?? {};
}

function onScreen(id: string): boolean {
  return !!document.getElementById(id);
}

/** Figures are kindergarten-wide: hidden for class-scoped accounts and for the director. */
function showKpis(): boolean {
  return !(features.scoped?.() ?? false) && !can().director;
}

/** This run's corrections of the scan target and the search tab to what the account may see; the stored preferences stay. */
function correctForPermissions(flags: Can): void {
  if (ui.target === 'employees' && !flags.employeesView) ui.target = 'auto';
  if (ui.tab === 'children' && !flags.childrenView) ui.tab = 'employees';
  if (ui.tab === 'employees' && !flags.employeesView) ui.tab = 'children';
}

// ---- figures

function present(f: Figures | undefined): number {
  return f ? Math.max(0, (f.arrived || 0) - (f.left || 0)) : 0;
}

function notArrived(f: Figures): number {
  return Math.max(0, (f.total || 0) - (f.arrived || 0));
}

function counted(value: number | null): Raw {
  return value === null ? html`<span class="num">—</span>` : html`<span data-count="${value}">0</span>`;
}

function stat(iconName: string, tone: string, value: number | null, label: string): Raw {
  return html`<div class="stat stat--${tone} kpi__stat"><span class="stat__ic">${icon(iconName, 18)}</span><b class="stat__v">${counted(value)}</b><span class="stat__l">${label}</span></div>`;
}

/** The markup of the attendance figures. */
export function renderKpis(): Raw | '' {
  const flags = can();
  const kids = flags.childrenView !== false;
  const staff = flags.employeesView === true;
  if (!kids && !staff) return '';
  const summary = (ui.summary ?? null) as Summary | null;
  const main = summary ? (kids ? summary.children : summary.employees) : undefined;
  const staffFigures = kids && summary?.employees ? summary.employees : undefined;
  const total = main?.total || 0;
  const here = present(main);
  const live = ui.myDayOffline ? chip('بدون اتصال', 'neutral', true) : chip('مباشر', 'ok', true, true);
  const pending = pendingCount();
  const third = staffFigures
    ? stat('briefcase', 'ok', present(staffFigures), 'موظفون هنا')
    : stat('refresh', pending ? 'warn' : 'ok', pending, 'في الانتظار');

  const mainCard = html`<div class="card kpi">
  <div class="card__head"><h2 class="card__title">${kids ? 'الأطفال اليوم' : 'الموظفون اليوم'}</h2>${live}</div>
  <div class="kpi__dial">${halfDial(total ? here / total : 0, 'kpiGrad')}<div class="kpi__mid"><b class="kpi__big">${counted(main ? here : null)}<span class="kpi__of">/<span data-count="${total}">0</span></span></b><span class="kpi__cap">في الروضة الآن</span></div><div class="kpi__ends"><span class="num">0</span><span class="num">${total}</span></div></div>
  <div class="kpi__stats">${stat('clock', 'amber', main ? notArrived(main) : null, 'لم يصل')}${stat('arrowOut', 'violet', main ? main.left || 0 : null, 'غادر')}${third}</div>
</div>`;
  if (!staffFigures) return mainCard;
  const staffHere = present(staffFigures);
  return html`${mainCard}<div class="card kpi kpi--staff">
  <div class="card__head"><h2 class="card__title">الموظفون اليوم</h2>${chip(`${staffHere} من ${staffFigures.total || 0}`, 'neutral', false)}</div>
  ${segmentBar([
    { label: 'حاضر', value: staffHere, color: 'var(--acc)' },
    { label: 'انصرف', value: staffFigures.left || 0, color: 'var(--ind)' },
    { label: 'لم يصل', value: notArrived(staffFigures), color: 'var(--amber)' },
  ], true)}
</div>`;
}

/** Redraws the figures slot when it is on screen, counting every number up from 0. */
export function refreshKpis(): void {
  const slot = document.getElementById('kpis');
  if (!slot) return;
  slot.hidden = !showKpis();
  slot.innerHTML = String(renderKpis());
  for (const el of slot.querySelectorAll<HTMLElement>('[data-count]')) countUp(el, Number(el.dataset.count) || 0);
}

/** Refreshes the account, its class scope and the figures. */
export async function bootstrap(): Promise<void> {
  let reply;
  try {
    reply = await api.call('bootstrap', {});
  } catch (err) {
    if (handleAuthError(err)) return;
    const slot = document.getElementById('kpis');
    // Figures shown before stay on screen; only a first failure is reported in the slot.
    if (slot && !ui.summary) {
      slot.innerHTML = String(html`<div class="notice notice--bad">${icon('alertCircle', 20)}<span>${errorText(err)}</span></div>`);
    }
    return;
  }
  if (!reply?.account) return;
  ui.account = reply.account as typeof ui.account;
  save({ account: ui.account ?? undefined, scope: reply.scope ?? undefined });
  rebuildShellIfChanged();
  ui.summary = reply.summary ?? null;
  refreshKpis();
  void refreshRoster();
}

/** Refreshes the figures alone; a failure keeps the old ones. */
export async function loadSummary(): Promise<void> {
  try {
    ui.summary = await api.call('summary', {});
  } catch (err) {
    // An ended session found by a background read (a return to the foreground, a late outcome)
    // leads to the login screen rather than leaving a stale tab.
    handleAuthError(err);
    return;
  }
  refreshKpis();
}

// ---- change-stamp poll

async function stampTick(): Promise<void> {
  // A scan or a form is never redrawn under the user's hands, nor a screen nobody sees.
  if (document.visibilityState === 'hidden' || ui.scanning || ui.sheetOpen || !data.session) return;
  if (!onScreen('kpis') && !onScreen('kids') && !onScreen('myDay')) return;
  let stamp: unknown;
  try {
    stamp = (await api.call('stamp', {}))?.stamp;
  } catch {
    return;
  }
  if (ui.stamp !== null && ui.stamp !== undefined && stamp !== ui.stamp) {
    const kpis = onScreen('kpis');
    void together([
      kpis ? loadSummary : undefined,
      kpis ? searchPeople : undefined,
      onScreen('myDay') ? homeCards.loadClassDay : undefined,
      onScreen('evacBar') ? homeCards.refreshEvac : undefined,
      onScreen('kids') ? loadChildren : undefined,
    ]);
  }
  ui.stamp = stamp;
}

/** (Re)starts the change-stamp poll; every routing into the tab shell calls it. */
export function startStampPolling(): void {
  clearInterval(home.pollTimer);
  home.pollTimer = setInterval(() => void stampTick(), STAMP_POLL_MS);
}

// ---- the tab

const TARGETS: { value: ScanTarget; label: string }[] = [
  { value: 'auto', label: 'الكل' },
  { value: 'children', label: 'الأطفال' },
  { value: 'employees', label: 'الموظفون' },
];

function headerMarkup(): Raw {
  const account = currentAccount();
  const name = account?.name || account?.username || '';
  const first = name.trim().split(/\s+/)[0] || 'بك';
  const actions = html`${iconButton('homeRefresh', 'refresh', 'تحديث')}<button type="button" class="icon-btn home-me" id="homeMe" aria-label="الإعدادات" title="الإعدادات">${avatar(name || '؟', 40)}</button>`;
  return pageHeader(`${greeting()}، ${first}`, todayLabel(), chip(`${data.creche || 'الروضة'} · ${modeLabel(data.mode)}`, 'accent', true, true), actions);
}

function scanModeCard(both: boolean): Raw {
  const targets = both
    ? html`<div class="home-targets" id="targetChips">${TARGETS.map(
        (t) =>
          html`<button type="button" class="chip-btn${ui.target === t.value ? ' is-on' : ''}" data-target="${t.value}">${t.label}</button>`,
      )}</div>`
    : '';
  return html`<section class="card home-card" data-enter>
  <div class="card__head"><h2 class="card__title">طريقة المسح</h2></div>
  ${pillTabs('modeSeg', SCAN_MODES, ui.mode)}${targets}
  <p class="home-hint muted" id="modeHint">${modeHint(ui.mode)}</p>
</section>`;
}

function searchCard(both: boolean): Raw {
  const tabs = both
    ? pillTabs(
        'tabSeg',
        [
          { value: 'children', label: 'الأطفال' },
          { value: 'employees', label: 'الموظفون' },
        ],
        ui.tab,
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

function historyCard(): Raw {
  const n = ui.history.length;
  return html`<section class="card card--flush home-card hist-card" data-enter>
  <div class="card__head hist-card__head"><h2 class="card__title">آخر العمليات</h2><span class="badge badge--soft" id="historyCount"${n ? '' : html` hidden`}>${n}</span></div>
  <div class="hist" id="history">${renderHistory()}</div>
</section>`;
}

function together(works: Array<(() => unknown) | undefined>): Promise<unknown> {
  return Promise.all(works.map((work) => (work ? Promise.resolve().then(work).catch(() => undefined) : undefined)));
}

function homeLoads(withEvac: boolean): Array<(() => unknown) | undefined> {
  return [
    bootstrap,
    homeCards.loadClassDay,
    homeCards.refreshDirHome,
    homeCards.refreshStaffCard,
    homeCards.refreshTasks,
    homeCards.refreshKitchen,
    withEvac ? homeCards.refreshEvac : undefined,
    searchPeople,
  ];
}

/** The home tab's pull-to-refresh: every home load, the evacuation bar's too; settles when all are done. */
export function refreshHome(): Promise<unknown> {
  return together(homeLoads(true));
}

function bindHome(): void {
  document.getElementById('homeMe')?.addEventListener('click', () => switchTab('settings'));

  const refresh = document.getElementById('homeRefresh');
  refresh?.addEventListener('click', () => {
    spinOnce(refresh);
    void together(homeLoads(false));
  });

  home.modePills = bindPills('#modeSeg', (value) => setScanMode(value as ScanMode));

  bindPills('#tabSeg', (value) => {
    ui.tab = value === 'employees' ? 'employees' : 'children';
    void searchPeople();
  });

  const chips = [...document.querySelectorAll<HTMLElement>('#targetChips [data-target]')];
  for (const target of chips) {
    target.addEventListener('click', () => {
      ui.target = (target.dataset.target ?? 'auto') as ScanTarget;
      setPref('target', ui.target);
      vibrate(8);
      for (const other of chips) other.classList.toggle('is-on', other === target);
    });
  }

  document.getElementById('q')?.addEventListener('input', () => {
    clearTimeout(home.searchTimer);
    home.searchTimer = setTimeout(() => void searchPeople(), SEARCH_WAIT_MS);
  });
}

/** Mounts the home tab; `back` is the direction of its entry. */
export function renderHome(back = false): void {
  const flags = can();
  correctForPermissions(flags);
  const both = !!flags.childrenView && !!flags.employeesView;
  mountTab(
    html`<div class="tab tab--home">
  ${headerMarkup()}
  <div class="home-slot" id="updateBanner"></div>
  <div class="home-slot" id="pendingBar"></div>
  <div class="home-slot" id="evacBar"></div>
  <div class="home-slot" id="dirCard"></div>
  <div class="home-slot" id="myDay"></div>
  <section class="home-slot home-kpis" id="kpis"></section>
  <div class="home-slot" id="homeActs"></div>
  <div class="home-slot" id="myDayList"></div>
  <div class="home-slot" id="staffCard"></div>
  <div class="home-slot" id="tasksCard"></div>
  <div class="home-slot" id="kitchenCard"></div>
  ${scanModeCard(both)}
  ${searchCard(both)}
  ${historyCard()}
</div>`,
    back,
  );
  bindHome();

  refreshKpis();
  bindHistory();
  homeCards.renderUpdateBanner?.();
  renderPendingBar();
  homeCards.renderHomeActions?.();
  homeCards.renderClassDay?.();
  homeCards.renderDirCard?.();
  homeCards.renderStaffCard?.();
  homeCards.renderTasksCard?.();
  homeCards.renderKitchenCard?.();
  homeCards.renderEvacBar?.();
  // None of the loads waits for another.
  void together(homeLoads(true));
}

/**
 * Hands the shell what it calls of the home tab, the history and the child file: the shell's
 * outbox listener, the stamp poll, the pending bar, the figures' refresh on resume (in `homeCards`) and the child
 * file's back-key step. Start-up calls it once, where it registers the shell's outbox listener.
 */
export function installHome(): void {
  onOutbox(shellOutboxListener);
  features.startStampPolling = startStampPolling;
  features.renderPendingBar = renderPendingBar;
  homeCards.loadSummary = loadSummary;
  registerBackStep('childPage', closeChildFile);
}
