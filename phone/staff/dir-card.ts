// The director's home card "الروضة اليوم" with the day's figures, and the state it shares with the
// approvals page (director.ts), which loads when the card's button first opens it.
import { counted, NOUNS } from '../../protocol/counts.js';
import type { AbsenceApproval, DirHome, FinanceApproval, RegistrationApproval } from '../../protocol/ops/staff.js';
import { api, callStamp, isNoAnswer } from '../core/api.js';
import { now } from '../core/clock.js';
import { currentAccount, type Can } from '../core/session.js';
import { data, save } from '../core/store.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { count, joined } from '../ui/markup.js';
import { RATIO_OFFLINE, ratioRow, ratioWarnings } from '../ui/ratio.js';
import { rings } from '../ui/visuals.js';
import type { ContextOf } from '../ui/feature.js';
import { weekdayDate } from '../ui/dates.js';
import './staff.css';

/** The shell's services this module receives. */
export const DIRECTOR_CONTEXT = ['sheet', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] as const;

type Ctx = ContextOf<typeof DIRECTOR_CONTEXT>;

export type Item = (FinanceApproval | AbsenceApproval | RegistrationApproval) & { key: string; id: string };

export type TabKey = 'all' | 'finance' | 'absences' | 'registrations';

export const state: {
  ctx: Ctx | null;
  home: DirHome | null;
  lists: { finance: Item[]; absences: Item[]; registrations: Item[] } | null;
  tab: TabKey;
  inFlight: Set<string>;
  /** The last reload found no service: the ratios shown are not known now. */
  offline: boolean;
} = { ctx: null, home: null, lists: null, tab: 'all', inFlight: new Set(), offline: false };

export function can(): Can {
  return state.ctx?.ui.account?.can ?? currentAccount()?.can ?? {};
}

/** The permission test of the director features (the home tab hides its own figures for it). */
export function isDirector(): boolean {
  return !!can().director;
}

/** Whole dinars, a missing or non-numeric amount as 0. */
export function wholeDinars(amount: unknown): number {
  const n = Number(amount);
  return Number.isFinite(n) ? Math.round(n) : 0;
}

/** The figures kept in memory, else the stored ones of today. */
function homeFigures(): DirHome | null {
  if (state.home) return state.home;
  const stored = data.dirHome as DirHome | undefined;
  return stored && stored.date === callStamp().date ? stored : null;
}

// ---- the card

function pill(value: string, label: string): Raw {
  return html`<div class="dir-pill"><b class="num">${value}</b><span>${label}</span></div>`;
}

/** Up to three pills, the first three that apply. */
export function dirPills(h: DirHome): Raw[] {
  const out: Raw[] = [];
  if (h.children && h.staff) {
    out.push(pill(`${h.staff.here ?? 0}/${h.staff.total ?? 0}`, h.staff.late ? `الموظفون · متأخر ${h.staff.late}` : 'الموظفون'));
  }
  // Waiting on the guardians asks for a call from the kindergarten: ahead of the day's plain figures.
  if (h.acksWaiting) out.push(pill(String(h.acksWaiting), 'حوادث بانتظار الاطلاع'));
  if (typeof h.incidents === 'number') out.push(pill(String(h.incidents), 'حوادث اليوم'));
  if (h.money) out.push(pill(String(wholeDinars(h.money.collected)), 'دج محصّلة اليوم'));
  if (h.children?.reported) out.push(pill(String(h.children.reported), 'غياب أبلغ عنه الأولياء'));
  return out.slice(0, 3);
}

export function waitingLine(w: DirHome['waiting'] | undefined): Raw | string {
  if (!w?.total) return 'لا شيء ينتظر قرارك الآن';
  return joined([
    w.finance ? count(w.finance, NOUNS.payment) : '',
    w.absences ? count(w.absences, NOUNS.absence) : '',
    w.registrations ? count(w.registrations, NOUNS.recording) : '',
  ]);
}

/** Every class's ratio, the ones over their rule first (the service's order), and the kindergarten's. */
export function ratiosBlock(h: DirHome, offline: boolean): Raw | '' {
  const r = h.ratios;
  if (!r?.classes.length) return '';
  const total = offline
    ? RATIO_OFFLINE
    : joined([counted(r.total.children, NOUNS.child), counted(r.total.adults, NOUNS.adult), r.total.over ? `ينقص ${counted(r.total.needed - r.total.adults, NOUNS.adult)}` : '']);
  return html`<section class="dir-ratios" aria-labelledby="dirRatiosTitle">
  <div class="dir-ratios__head"><h3 class="dir-ratios__title" id="dirRatiosTitle">البالغون والأطفال في الأقسام</h3><span class="dir-ratios__total">${total}</span></div>
  ${r.classes.map((c) => ratioRow(c, offline))}${ratioWarnings(r.classes, offline)}
</section>`;
}

function dirCardMarkup(h: DirHome | null): Raw {
  let main: Raw;
  if (!h) {
    main = html`<div class="dir-main"><b class="dir-main__big num">—</b><span class="dir-main__cap">جارٍ جمع أرقام اليوم…</span></div>`;
  } else {
    const f = h.children ?? h.staff;
    const here = f?.here ?? 0;
    const total = f?.total ?? 0;
    const share = total ? here / total : 0;
    main = html`<div class="dir-main">
  <div class="dir-main__text"><b class="dir-main__big num">${here}<span class="dir-main__of">/${total}</span></b><span class="dir-main__cap">${h.children ? 'طفل في الروضة الآن' : 'موظف حاضر الآن'}</span></div>
  <div class="dir-ring">${rings([{ p: share, color: 'var(--acc)', track: 'var(--acc-soft)' }], 84, 9, 4, 'نسبة الحضور')}<b class="dir-ring__pct num">${Math.round(share * 100)}%</b></div>
</div>
${dirPills(h).length ? html`<div class="dir-pills">${dirPills(h)}</div>` : ''}
${ratiosBlock(h, state.offline)}`;
  }
  const total = h?.waiting?.total ?? 0;
  return html`<section class="card home-card dir-card" data-enter>
  <div class="card__head"><h2 class="card__title">الروضة اليوم</h2><span class="muted dir-card__date">${weekdayDate(now())}</span></div>
  ${main}
  <button type="button" class="row-btn dir-card__go" id="dirOpen">
    <span class="card__ic">${icon('checks', 18)}</span>
    <span class="item__main"><b class="item__title">طلبات تنتظرك</b><span class="item__sub">${waitingLine(h?.waiting)}</span></span>
    ${total ? html`<span class="badge num">${total}</span>` : ''}${icon('chevron', 18)}
  </button>
</section>`;
}

/** The card's button opens the approvals page, whose file loads when first opened (staff/index.ts). */
export const dirScreens = { open: (): void => undefined };

export function renderDirCard(): void {
  const slot = document.getElementById('dirCard');
  if (!slot) return;
  if (!isDirector()) {
    slot.innerHTML = '';
    return;
  }
  slot.innerHTML = String(dirCardMarkup(homeFigures()));
  slot.querySelector('#dirOpen')?.addEventListener('click', () => dirScreens.open());
}

export async function refreshDirHome(): Promise<void> {
  if (!isDirector()) return renderDirCard();
  try {
    const home = await api.call('dirHome', {});
    state.home = home;
    state.offline = false;
    save({ dirHome: home });
  } catch (err) {
    state.offline = isNoAnswer(err);
    state.ctx?.handleAuthError(err);
  }
  renderDirCard();
}

// ---- the approvals page

export function resetDirector(): void {
  state.home = null;
  state.lists = null;
  state.tab = 'all';
  state.inFlight.clear();
}

export function initDirector(ctx: Ctx): void {
  state.ctx = ctx;
}
