// The employee's own week: the week page from last week to four weeks ahead, the request form
// (absence, late arrival, early departure) and the withdrawal of a pending request. Requests go
// through the outbox; the home card (week-card.ts) shows them with the same local overrides.
import type { LeaveKind, LeaveRequest, Week, WeekDay } from '../../protocol/ops/staff.js';
import { counted, NOUNS } from '../../protocol/counts.js';
import { api } from '../core/api.js';
import { queueCall, type OutboxEvent } from '../core/outbox.js';
import { save } from '../core/store.js';
import { vibrate } from '../ui/haptics.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { chip, emptyState, failureState, field, skeletonList } from '../ui/markup.js';
import { closePage, openPage } from '../ui/pages.js';
import { type ToastTone } from '../ui/toast.js';
import { period, shortDate } from '../ui/dates.js';
import { askedRequest, attendanceText, can, KINDS, refreshStaffCard, shownRequests, slotText, state, statusView, storedWeek, today } from './week-card.js';

/**
 * Offered when the stored week brings no reasons of its own. The last entry must stay equal to
 * OTHER_REASON, which formProblem compares with to require a note.
 */
const DEFAULT_REASONS = ['مرض', 'موعد طبي', 'ظرف عائلي', 'سفر', 'إجازة طارئة', 'مهمة رسمية', 'أخرى'];

const OTHER_REASON = 'أخرى';

const MSG_WAIT_OFFLINE = 'حُفظ على الهاتف — يُرسل عند الاتصال';

const MSG_WAIT_PC = 'وصل إلى الخادم — ينتظر الحاسوب';

/**
 * Weeks are counted from the current one, 0. loadWeek clamps to this range and weekBody disables
 * the arrow that would leave it.
 */
const MIN_OFFSET = -1;

const MAX_OFFSET = 4;

const PAGE_ID = 'weekPage';

function weekTitle(offset: number): string {
  if (offset === 0) return 'هذا الأسبوع';
  if (offset === 1) return 'الأسبوع القادم';
  if (offset === -1) return 'الأسبوع الماضي';
  // After a preposition the dual takes its other ending, which the counted forms (nominative) lack.
  return offset === 2 ? 'بعد أسبوعين' : `بعد ${counted(offset, NOUNS.week)}`;
}

function dayRow(day: WeekDay): Raw {
  const chips = [
    ...day.slots.map((s) => html`<span class="wk-slot">${chip(slotText(s), 'neutral', false)}</span>`),
    ...day.absences.map((a) => chip(a.type, statusView(a.status).tone, true)),
  ];
  // The off look depends on the slots alone, whereas "لا دوام" needs the chips to be empty: a day
  // with an absence but no slots looks off and still shows the absence.
  const cls = `wk-day${day.today ? ' is-today' : ''}${day.slots.length ? '' : ' is-off'}`;
  const att = attendanceText(day, 'دخول', 'خروج');
  return html`<div class="${cls}"${day.today ? html` aria-current="date"` : ''}>
  <div class="wk-day__head"><b class="wk-day__name">${day.day}</b><span class="num wk-day__date">${shortDate(day.date)}</span></div>
  <div class="wk-day__chips">${chips.length ? chips : html`<span class="muted">لا دوام</span>`}</div>
  ${att ? html`<p class="wk-day__att">${att}</p>` : ''}
</div>`;
}

/**
 * The withdraw button follows r.pending, not the status. Requests built on the phone read as
 * waiting but carry pending false, so they get no button.
 */
export function requestRow(r: LeaveRequest): Raw {
  const view = statusView(r.status);
  const when = r.checkIn ? ` · يصل ${r.checkIn}` : r.checkOut ? ` · يخرج ${r.checkOut}` : '';
  return html`<div class="item wk-req" data-req="${r.id}">
  <div class="item__main">
    <b class="wk-req__title">${r.type} · ${period(r.from, r.to, shortDate)}${when}</b>
    ${r.reason ? html`<span class="wk-req__reason">${r.reason}</span>` : ''}
    ${r.answer ? html`<span class="wk-req__answer">ردّ الإدارة: ${r.answer}</span>` : ''}
  </div>
  ${chip(view.label, view.tone, true)}
  ${r.pending ? html`<button type="button" class="btn btn--danger-soft btn--sm" data-withdraw="${r.id}">سحب</button>` : ''}
</div>`;
}

/** The page's body; `failure` is the error of a load that found no week to show. */
export function weekBody(week: Week | null, offset: number, failure?: unknown): Raw {
  // The failure is checked first because a failed load also has no week, and would otherwise stay
  // on the skeleton.
  if (failure !== undefined) return failureState(failure);
  if (!week) return skeletonList(5);
  const requests = shownRequests(week);
  return html`<div class="wk-nav">
  <button type="button" class="icon-btn" id="wkPrev" aria-label="الأسبوع السابق" title="الأسبوع السابق"${offset <= MIN_OFFSET ? html` disabled` : ''}>${icon('chevronBack', 20)}</button>
  <h3 class="wk-nav__title">${weekTitle(offset)}</h3>
  <button type="button" class="icon-btn" id="wkNext" aria-label="الأسبوع التالي" title="الأسبوع التالي"${offset >= MAX_OFFSET ? html` disabled` : ''}>${icon('chevron', 20)}</button>
</div>
<div class="card card--flush wk-days">${week.days.map(dayRow)}</div>
<div class="wk-ask"><button type="button" class="btn btn--primary btn--lg" id="wkPageAsk">طلب غياب أو إذن</button></div>
<p class="sec-title">طلباتي <span class="num">${requests.length}</span></p>
${requests.length ? html`<div class="card card--flush wk-reqs">${requests.map(requestRow)}</div>` : emptyState('calendar', 'لا طلبات', 'طلبات الغياب والتأخر والانصراف المبكر تظهر هنا مع رد الإدارة')}`;
}

/**
 * Rebuilds the whole body from the shared state and wires the new buttons, since replacing
 * innerHTML discards the old ones with their listeners. Does nothing when the page is not in the
 * document, as when an answer arrives after it is gone.
 */
function drawPage(failure?: unknown): void {
  const body = document.querySelector<HTMLElement>(`#${PAGE_ID} .page__body`);
  if (!body) return;
  body.innerHTML = String(weekBody(state.week, state.offset, failure));
  body.querySelector('#wkPrev')?.addEventListener('click', () => void loadWeek(state.offset - 1));
  body.querySelector('#wkNext')?.addEventListener('click', () => void loadWeek(state.offset + 1));
  body.querySelector('#wkPageAsk')?.addEventListener('click', () => void askLeave());
  for (const b of body.querySelectorAll<HTMLElement>('[data-withdraw]')) {
    b.addEventListener('click', () => void withdraw(b.dataset.withdraw ?? ''));
  }
}

/**
 * Shows one week: clamps the offset, clears the old week so the skeleton appears, then fetches.
 * state.offset doubles as the mark of the latest choice, and an answer for another week is
 * dropped.
 */
async function loadWeek(offset: number): Promise<void> {
  state.offset = Math.min(MAX_OFFSET, Math.max(MIN_OFFSET, offset));
  state.week = null;
  drawPage();
  const asked = state.offset;
  try {
    const week = await api.call('myWeek', { week: asked });
    // Going from 0 to 1 and quickly on to 2 leaves state.offset at 2, so the answer for 1 is
    // ignored here even if it comes last.
    if (asked !== state.offset) return;
    state.week = week;
    // Other weeks are not stored, since the home card reads the stored one as the current week.
    if (asked === 0) save({ myWeek: week });
    drawPage();
  } catch (err) {
    // A late error is dropped like a late answer. When handleAuthError has taken the error, no
    // failure is drawn.
    if (asked !== state.offset || state.ctx?.handleAuthError(err)) return;
    // The stored copy is the current week's, so it can stand in at offset 0; elsewhere the failure
    // is shown.
    const stored = asked === 0 ? storedWeek() : null;
    if (stored) {
      state.week = stored;
      drawPage();
    } else drawPage(err);
  }
}

export function openWeekPage(): void {
  if (!can().staff) return;
  // openPage comes first, as loadWeek draws into the page's body straight away. A refresh reloads
  // the week on view, while opening starts at the current one.
  openPage({ id: PAGE_ID, title: 'أسبوعي', onRefresh: () => loadWeek(state.offset), onBack: () => void closeWeekPage() });
  void loadWeek(0);
}

export function closeWeekPage(): boolean {
  const closed = closePage(PAGE_ID);
  if (closed) void refreshStaffCard();
  return closed;
}

function pageOpen(): boolean {
  const page = document.getElementById(PAGE_ID);
  // A page marked is-out is still in the document but counts as closed, so a change does not
  // reload a page that is leaving.
  return !!page && !page.classList.contains('is-out');
}

/** After a request or a withdrawal: the page at its week, and the card. */
function afterChange(): void {
  if (pageOpen()) void loadWeek(state.offset);
  void refreshStaffCard();
}

// ---- asking and withdrawing

interface Outcome {
  ok?: boolean;
  code?: string;
  message?: string;
  error?: string;
  clientId?: string;
}

/** Shows the outcome of a request sent through the outbox; false when it failed. */
function announce(r: Outcome, fallbackOk: string, fallbackBad: string): boolean {
  const ctx = state.ctx!;
  // The two waiting codes are tested before ok, so a request still on its way is reported as kept
  // and returns true, whatever ok says.
  if (r.code === 'offline') ctx.toast(MSG_WAIT_OFFLINE, 'warn');
  else if (r.code === 'queued_pc') ctx.toast(MSG_WAIT_PC, 'warn');
  else if (r.ok === false) {
    ctx.toast(r.message || r.error || fallbackBad, 'bad');
    return false;
  } else ctx.toast(r.message || fallbackOk, 'ok');
  return true;
}

function failed(err: unknown): void {
  const ctx = state.ctx!;
  if (ctx.handleAuthError(err)) return;
  ctx.toast(ctx.errorText(err), 'bad');
}

export interface LeaveForm {
  from: string;
  to: string;
  time: string;
  reason: string;
  note: string;
}

/** The first reason the form cannot be sent, or null. */
export function formProblem(kind: LeaveKind, f: LeaveForm): string | null {
  if (!f.from) return 'اختر التاريخ';
  if (kind === 'late' && !f.time) return 'اختر وقت الوصول';
  if (kind === 'early' && !f.time) return 'اختر وقت الخروج';
  if (!f.reason) return 'اختر السبب';
  if (f.reason === OTHER_REASON && !f.note.trim()) return 'اكتب السبب في الملاحظة';
  return null;
}

/**
 * Shapes the form by kind: an absence from 2025-03-12 to 2025-03-14 keeps both dates and loses its
 * time, while a late arrival sends toDate null. An empty end date falls back to the start.
 */
export function leaveArgs(kind: LeaveKind, f: LeaveForm) {
  return {
    kind,
    fromDate: f.from,
    toDate: kind === 'absence' ? f.to || f.from : null,
    time: kind === 'absence' ? null : f.time,
    reason: f.reason,
    note: f.note.trim(),
  };
}

/**
 * Leads through two sheets, the kind and then its details, checks the form and queues the request.
 * Leaving either sheet, or a form problem, ends it with nothing queued.
 */
export async function askLeave(): Promise<void> {
  const ctx = state.ctx;
  if (!ctx || !can().staff) return;
  const pick = await ctx.sheet({
    title: 'طلب غياب أو إذن',
    body: html`<p class="muted sheet__text">يصل الطلب إلى الإدارة، وتجد ردّها في «أسبوعي».</p>`,
    actions: [...KINDS.map((k) => ({ id: k.key, label: k.label, tone: 'secondary' as const })), { id: 'back', label: 'رجوع', tone: 'ghost' as const }],
  });
  const kind = KINDS.find((k) => k.key === pick?.id);
  if (!kind) return;
  const reasons = storedWeek()?.reasons?.length ? storedWeek()!.reasons! : DEFAULT_REASONS;
  const day = today();
  const form = await ctx.sheet<LeaveForm>({
    title: `طلب ${kind.label}`,
    body: html`${field(kind.key === 'absence' ? 'من' : 'اليوم', html`<input class="field__input" type="date" id="lvFrom" value="${day}" dir="ltr">`)}
${kind.key === 'absence' ? field('إلى', html`<input class="field__input" type="date" id="lvTo" value="${day}" dir="ltr">`) : ''}
${kind.key === 'absence' ? '' : field(kind.key === 'late' ? 'أصل على الساعة' : 'أخرج على الساعة', html`<input class="field__input" type="time" id="lvTime" dir="ltr">`)}
${field('السبب', html`<select class="field__input" id="lvReason"><option value="">اختر</option>${reasons.map((r) => html`<option value="${r}">${r}</option>`)}</select>`)}
${field('ملاحظة (اختياري)', html`<textarea class="field__input" id="lvNote" rows="2" placeholder="شهادة طبية، تفاصيل…"></textarea>`)}`,
    actions: [
      { id: 'send', label: 'إرسال الطلب', tone: 'primary' },
      { id: 'back', label: 'رجوع', tone: 'ghost' },
    ],
    collect: (root) => {
      // Inputs not drawn for this kind read as '', so formProblem and leaveArgs receive a complete
      // LeaveForm.
      const value = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
      return { from: value('lvFrom'), to: value('lvTo'), time: value('lvTime'), reason: value('lvReason'), note: value('lvNote') };
    },
  });
  if (form?.id !== 'send' || !form.values) return;
  const problem = formProblem(kind.key, form.values);
  if (problem) {
    ctx.toast(problem, 'warn');
    return;
  }
  vibrate(15);
  const args = leaveArgs(kind.key, form.values);
  try {
    const r = (await queueCall('leaveAsk', args, { label: `طلب ${kind.label}` })) as Outcome;
    // Keyed by the bare clientId, which onLeaveOutcome later deletes by; the held: prefix belongs
    // to the shown row's id. Set before afterChange, so the redraw includes it.
    if (r.code === 'queued_pc' && r.clientId) state.held.set(r.clientId, askedRequest(`held:${r.clientId}`, args));
    if (!announce(r, 'أُرسل الطلب', 'تعذّر الإرسال')) return;
  } catch (err) {
    failed(err);
    return;
  }
  afterChange();
}

async function withdraw(id: string): Promise<void> {
  const ctx = state.ctx;
  // Looked up among the service's requests, so an id starting with local: or held: finds nothing
  // and ends here.
  const request = state.week?.requests.find((r) => r.id === id);
  if (!ctx || !request) return;
  const yes = await ctx.sheetConfirm({ title: 'سحب الطلب؟', body: `${request.type} · ${shortDate(request.from)}`, confirm: 'سحب', danger: true });
  if (!yes) return;
  try {
    const r = (await queueCall('leaveCancel', { id }, { label: 'سحب طلب' })) as Outcome;
    // The result is not used: unlike in askLeave, a failed withdrawal still goes on to
    // afterChange, so the list is loaded again.
    announce(r, 'سُحب الطلب', 'تعذّر السحب');
  } catch (err) {
    failed(err);
  }
  afterChange();
}

/** Late outcomes of this module's recordings: drop what was held, roll back a refusal. */
export function onLeaveOutcome(event: OutboxEvent): void {
  // Other operations are ignored, unless the event's clientId is one held here.
  if (event.op !== 'leaveAsk' && event.op !== 'leaveCancel' && !state.held.has(event.clientId)) return;
  if (event.status !== 'done') return;
  // Removed before afterChange, or the redraw could show the held copy beside the service's own
  // row. A refusal removes it too.
  state.held.delete(event.clientId);
  const result = event.result as Outcome | undefined;
  // A late success brings no toast; the refresh below is its sign.
  if (result?.ok === false) state.ctx?.toast(result.message || result.error || 'تعذّر الإرسال', 'bad' satisfies ToastTone);
  afterChange();
}
