// The home tab's attendance figures: the account refresh (`bootstrap`) that brings them with the
// account and its class scope, the figures' own refresh (`summary`), and their card.
import type { Figures, Summary } from '../../protocol/ops/home.js';
import { api, ApiError } from '../core/api.js';
import { pendingCount } from '../core/outbox.js';
import { refreshRoster } from '../core/roster.js';
import { currentAccount, handleAuthError, modeLabel, seesPeople, type Can } from '../core/session.js';
import { data, save } from '../core/store.js';
import { ui } from '../core/ui-state.js';
import { attendanceUi } from './state.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { chip } from '../ui/markup.js';
import { errorText } from '../ui/error-text.js';
import { countUp, halfDial, segmentBar } from '../ui/visuals.js';
import { peers, shell } from './shell.js';

function can(): Can {
  return currentAccount()?.can ?? {};
}

/** The last account or figures refresh got no answer at all: the header's dot stops pulsing. */
const reach = { offline: false };

/** Notes whether a refresh reached the service (a refusal still means it is on line). */
function noteReach(err?: unknown): void {
  reach.offline = err instanceof ApiError && err.code === 'network';
}

/** The home header's chip: the kindergarten and the mode in force; the live dot pulses only while the service answers. */
export function headerChip(): Raw {
  const text = `${data.creche || 'الروضة'} · ${modeLabel(data.mode)}`;
  return reach.offline ? chip(text, 'neutral', true, false) : chip(text, 'accent', true, true);
}

/** Redraws the header's chip when the stored mode or the reach has changed. */
export function refreshHeaderChip(): void {
  const slot = document.querySelector('.tab--home .ph__chip');
  if (!slot) return;
  const next = String(headerChip());
  if (slot.innerHTML !== next) slot.innerHTML = next;
}

/** Figures are kindergarten-wide: hidden for class-scoped accounts and for the director. */
export function showKpis(): boolean {
  return !peers.classDay.scoped() && !can().director;
}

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
  const kids = seesPeople('children', flags);
  const staff = seesPeople('employees', flags);
  if (!kids && !staff) return '';
  const summary = (attendanceUi.summary ?? null) as Summary | null;
  const main = summary ? (kids ? summary.children : summary.employees) : undefined;
  const staffFigures = kids && summary?.employees ? summary.employees : undefined;
  const total = main?.total || 0;
  const here = present(main);
  const live = peers.classDay.offline() ? chip('بدون اتصال', 'neutral', true) : chip('مباشر', 'ok', true, true);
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
  refreshHeaderChip();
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
    noteReach();
  } catch (err) {
    noteReach(err);
    refreshHeaderChip();
    if (handleAuthError(err)) return;
    const slot = document.getElementById('kpis');
    // Figures shown before stay on screen; only a first failure is reported in the slot.
    if (slot && !attendanceUi.summary) {
      slot.innerHTML = String(html`<div class="notice notice--bad">${icon('alertCircle', 20)}<span>${errorText(err)}</span></div>`);
    }
    return;
  }
  if (!reply?.account) return;
  ui.account = reply.account as typeof ui.account;
  save({ account: ui.account ?? undefined, scope: reply.scope ?? undefined, mode: reply.mode ?? data.mode });
  shell.rebuildShell();
  attendanceUi.summary = reply.summary ?? null;
  refreshKpis();
  void refreshRoster();
}

/** Refreshes the figures alone; a failure keeps the old ones. */
export async function loadSummary(): Promise<void> {
  try {
    attendanceUi.summary = await api.call('summary', {});
    noteReach();
  } catch (err) {
    noteReach(err);
    refreshHeaderChip();
    // An ended session found by a background read (a return to the foreground, a late outcome)
    // leads to the login screen rather than leaving a stale tab.
    handleAuthError(err);
    return;
  }
  refreshKpis();
}

