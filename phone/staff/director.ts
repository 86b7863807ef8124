// The director's home card "الروضة اليوم" with the day's figures, and the approvals page
// "طلبات تنتظرك" where money requests, employee absences and registration requests are decided.
// A decision is not queued on the phone: it is sent at once with a fresh client identifier (so a
// retry by the network layer is recognised by the service) and needs the network at that moment.
import { counted, NOUNS } from '../../protocol/counts.js';
import type { AbsenceApproval, Approvals, Decision, DirHome, FinanceApproval, RegistrationApproval } from '../../protocol/ops/staff.js';
import { api, callStamp, isNoAnswer, newClientId } from '../core/api.js';
import { now } from '../core/clock.js';
import { currentAccount, type Can } from '../core/session.js';
import { data, save } from '../core/store.js';
import { vibrate } from '../ui/haptics.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { chip, count, emptyState, failureState, joined, skeletonList } from '../ui/markup.js';
import { bindPills, pillTabs } from '../ui/nav.js';
import { closePage, openPage } from '../ui/pages.js';
import { RATIO_OFFLINE, ratioRow, ratioWarnings } from '../ui/ratio.js';
import { rings } from '../ui/visuals.js';
import type { ContextOf } from '../ui/feature.js';
import { fullDate, period, weekdayDate } from '../ui/dates.js';
import './staff.css';

/** The shell's services this module receives. */
export const DIRECTOR_CONTEXT = ['sheet', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] as const;

type Ctx = ContextOf<typeof DIRECTOR_CONTEXT>;
type Item = (FinanceApproval | AbsenceApproval | RegistrationApproval) & { key: string; id: string };
type TabKey = 'all' | 'finance' | 'absences' | 'registrations';

const PAGE_ID = 'dirPage';
const MSG_NEEDS_NETWORK = 'القرار يحتاج اتصالاً بالإنترنت';

const KIND_VIEW: Record<string, { label: string; tone: string }> = {
  expense: { label: 'نفقة', tone: 'amber' },
  purchase: { label: 'شراء', tone: 'amber' },
  advance: { label: 'سلفة', tone: 'violet' },
  recurring: { label: 'مصروف متكرر', tone: 'amber' },
  absence: { label: 'غياب موظف', tone: 'blue' },
  registration: { label: 'طلب تسجيل', tone: 'green' },
};

function kindView(kind: string): { label: string; tone: string } {
  return KIND_VIEW[kind] ?? { label: 'طلب', tone: 'grey' };
}

const state: {
  ctx: Ctx | null;
  home: DirHome | null;
  lists: { finance: Item[]; absences: Item[]; registrations: Item[] } | null;
  tab: TabKey;
  inFlight: Set<string>;
  /** The last reload found no service: the ratios shown are not known now. */
  offline: boolean;
} = { ctx: null, home: null, lists: null, tab: 'all', inFlight: new Set(), offline: false };

function can(): Can {
  return state.ctx?.ui.account?.can ?? currentAccount()?.can ?? {};
}

/** The permission test of the director features (the home tab hides its own figures for it). */
export function isDirector(): boolean {
  return !!can().director;
}

/** Whole dinars, a missing or non-numeric amount as 0. */
function wholeDinars(amount: unknown): number {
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

export function renderDirCard(): void {
  const slot = document.getElementById('dirCard');
  if (!slot) return;
  if (!isDirector()) {
    slot.innerHTML = '';
    return;
  }
  slot.innerHTML = String(dirCardMarkup(homeFigures()));
  slot.querySelector('#dirOpen')?.addEventListener('click', () => openDirPage());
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

function withKeys(a: Approvals): NonNullable<typeof state.lists> {
  return {
    finance: (a.finance ?? []).map((f) => ({ ...f, id: f.instanceId, key: `f:${f.instanceId}` })),
    absences: (a.absences ?? []).map((x) => ({ ...x, key: `a:${x.id}` })),
    registrations: (a.registrations ?? []).map((r) => ({ ...r, key: `r:${r.id}` })),
  };
}

export function tabsFor(flags: Can, lists: NonNullable<typeof state.lists>): { value: TabKey; label: string; count: number }[] {
  const all = lists.finance.length + lists.absences.length + lists.registrations.length;
  return [
    { value: 'all' as const, label: 'الكل', count: all },
    ...(flags.financeEdit ? [{ value: 'finance' as const, label: 'المالية', count: lists.finance.length }] : []),
    ...(flags.employeesEdit ? [{ value: 'absences' as const, label: 'الغيابات', count: lists.absences.length }] : []),
    ...(flags.registrationsEdit ? [{ value: 'registrations' as const, label: 'التسجيل', count: lists.registrations.length }] : []),
  ];
}

function buttons(item: Item, choices: [Decision, string, string][]): Raw {
  return html`<div class="dir-item__acts">${choices.map(
    ([decision, label, tone]) => html`<button type="button" class="btn btn--sm btn--${tone}" data-decide="${decision}" data-key="${item.key}">${label}</button>`,
  )}</div>`;
}

const APPROVE_REJECT: [Decision, string, string][] = [
  ['approve', 'اعتماد', 'primary'],
  ['reject', 'رفض', 'danger-soft'],
];

export function itemRow(item: Item, busy: boolean): Raw {
  const view = kindView(item.kind);
  let body: Raw;
  if (item.kind === 'absence') {
    const a = item as AbsenceApproval & Item;
    body = html`<b class="dir-item__title">${a.title}</b>
<p class="dir-item__line">${joined([a.subtitle, period(a.from, a.to, fullDate), a.duration])}</p>
${a.note ? html`<p class="dir-item__note">${a.note}</p>` : ''}${buttons(item, APPROVE_REJECT)}`;
  } else if (item.kind === 'registration') {
    const r = item as RegistrationApproval & Item;
    const line = joined([r.level ? `المستوى: ${r.level}` : '', r.birthDate ? `مولود ${fullDate(r.birthDate)}` : '', r.parentName ? `الولي: ${r.parentName}` : '']);
    body = html`<b class="dir-item__title">${r.title}</b>
<p class="dir-item__line">${line}</p>
${r.parentPhone ? html`<a class="dir-item__phone num" dir="ltr" href="tel:${r.parentPhone}">${r.parentPhone}</a>` : ''}
${r.note ? html`<p class="dir-item__note">${r.note}</p>` : ''}
${r.mine ? buttons(item, [['accept', 'قبول', 'primary'], ['waiting', 'انتظار', 'secondary'], ['reject', 'رفض', 'danger-soft']]) : html`<p class="dir-item__why">${r.why}</p>`}`;
  } else {
    const f = item as FinanceApproval & Item;
    const steps = f.levels > 1 ? `المرحلة ${f.level} من ${f.levels}` : 'مرحلة واحدة';
    body = html`<b class="dir-item__title">${f.title}</b>
<p class="dir-item__amount"><span class="num">${wholeDinars(f.amount)}</span> دج</p>
<p class="dir-item__line">${joined([f.supplier, f.byName ? `من ${f.byName}` : '', fullDate(f.date)])}</p>
<p class="dir-item__steps">${steps}${f.stepRole ? ` · ${f.stepRole}` : ''}</p>
${f.note ? html`<p class="dir-item__note">${f.note}</p>` : ''}${buttons(item, APPROVE_REJECT)}`;
  }
  return html`<article class="card dir-item${busy ? ' is-busy' : ''}" data-item="${item.key}"${busy ? html` aria-busy="true"` : ''}>
  <div class="dir-item__head">${chip(view.label, view.tone, false)}<span class="num muted">${fullDate(item.askedAt)}</span></div>
  ${body}
</article>`;
}

function shownItems(): Item[] {
  const l = state.lists!;
  if (state.tab === 'finance') return l.finance;
  if (state.tab === 'absences') return l.absences;
  if (state.tab === 'registrations') return l.registrations;
  return [...l.finance, ...l.absences, ...l.registrations];
}

function dirBody(failure?: unknown): Raw {
  if (failure !== undefined) return failureState(failure);
  if (!state.lists) return skeletonList(4);
  const tabs = tabsFor(can(), state.lists);
  if (!tabs.some((t) => t.value === state.tab)) state.tab = 'all';
  const items = shownItems();
  return html`${tabs.length > 2 ? html`<div class="dir-tabs">${pillTabs('dirTabs', tabs, state.tab, 'sm')}</div>` : ''}
${items.length ? items.map((i) => itemRow(i, state.inFlight.has(i.key))) : emptyState('checks', 'لا شيء ينتظر قرارك', 'تظهر هنا الطلبات التي تصل إلى مرحلتك')}`;
}

function drawPage(failure?: unknown): void {
  const body = document.querySelector<HTMLElement>(`#${PAGE_ID} .page__body`);
  if (!body) return;
  body.innerHTML = String(dirBody(failure));
  bindPills(body.querySelector('#dirTabs'), (value) => {
    state.tab = value as TabKey;
    drawPage();
  });
  for (const b of body.querySelectorAll<HTMLElement>('[data-decide]')) {
    b.addEventListener('click', () => void decide(b.dataset.key ?? '', b.dataset.decide as Decision));
  }
}

async function loadApprovals(): Promise<void> {
  if (!isDirector()) return;
  try {
    state.lists = withKeys(await api.call('dirApprovals', {}));
  } catch (err) {
    if (state.ctx?.handleAuthError(err)) return;
    if (!state.lists) {
      drawPage(err);
      return;
    }
  }
  drawPage();
}

export function openDirPage(): void {
  if (!isDirector()) return;
  openPage({ id: PAGE_ID, title: 'طلبات تنتظرك', onRefresh: loadApprovals, onBack: () => void closeDirPage() });
  drawPage();
  void loadApprovals();
}

export function closeDirPage(): boolean {
  const closed = closePage(PAGE_ID);
  if (closed) void refreshDirHome();
  return closed;
}

export function resetDirector(): void {
  state.home = null;
  state.lists = null;
  state.tab = 'all';
  state.inFlight.clear();
}

function findItem(key: string): Item | undefined {
  const l = state.lists;
  return l ? [...l.finance, ...l.absences, ...l.registrations].find((i) => i.key === key) : undefined;
}

/** The rejection reason (the empty text for an absence), or null when the decision is cancelled. */
async function rejectionNote(item: Item): Promise<string | null> {
  const ctx = state.ctx!;
  const required = item.kind !== 'absence';
  const r = await ctx.sheet<string>({
    title: `رفض — ${item.title}`,
    body: html`<label class="field"><span class="field__label">${required ? 'سبب الرفض' : 'ملاحظة (اختياري)'}</span><textarea class="field__input" id="dirNote" rows="3"${required ? html` placeholder="يُحفظ مع القرار"` : ''}></textarea></label>`,
    actions: [
      { id: 'reject', label: 'رفض', tone: 'danger' },
      { id: 'back', label: 'رجوع', tone: 'ghost' },
    ],
    collect: (root) => root.querySelector<HTMLTextAreaElement>('#dirNote')?.value ?? '',
  });
  if (r?.id !== 'reject') return null;
  const note = (r.values ?? '').trim();
  if (required && !note) {
    ctx.toast('اكتب سبب الرفض', 'warn');
    return null;
  }
  return note;
}

async function decide(key: string, decision: Decision): Promise<void> {
  const ctx = state.ctx;
  const item = findItem(key);
  if (!ctx || !item || state.inFlight.has(key)) return;
  let note = '';
  if (decision === 'reject') {
    const given = await rejectionNote(item);
    if (given === null) return;
    note = given;
  }
  if (state.inFlight.has(key)) return;
  state.inFlight.add(key);
  drawPage();
  vibrate(15);
  try {
    const r = await api.call('dirDecide', { kind: item.kind, id: item.id, decision, note }, { clientId: newClientId() });
    if (r?.queued) ctx.toast('وصل إلى الخادم — يُنفَّذ عند اتصال الحاسوب الرئيسي', 'warn');
    else ctx.toast(r?.message || 'تم', decision === 'reject' ? 'info' : 'ok');
  } catch (err) {
    if (ctx.handleAuthError(err)) {
      state.inFlight.delete(key);
      return;
    }
    const code = (err as { code?: unknown })?.code;
    ctx.toast(code === 'network' ? MSG_NEEDS_NETWORK : ctx.errorText(err), 'bad');
  }
  state.inFlight.delete(key);
  await loadApprovals();
  void refreshDirHome();
}

export function initDirector(ctx: Ctx): void {
  state.ctx = ctx;
}
