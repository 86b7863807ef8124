// The employee's own week: the home card "يومي" with the working day line, the week page from last
// week to four weeks ahead, the request form (absence, late arrival, early departure) and the
// withdrawal of a pending request. Requests go through the outbox; until the service has them,
// the stored outbox entries show as local overrides (a request waiting, a withdrawn one hidden),
// and a request the service holds for the kindergarten's computer stays shown until it settles.
import type { LeaveKind, LeaveRequest, Week, WeekDay, WorkSlot } from '../../protocol/ops/staff.js';
import { LEAVE_STATUS } from '../../protocol/ops/staff.js';
import { counted, NOUNS } from '../../protocol/counts.js';
import { api, ApiError, callStamp } from '../core/api.js';
import { now } from '../core/clock.js';
import { ownEntries, queueCall, type OutboxEvent } from '../core/outbox.js';
import { currentAccount, type Can } from '../core/session.js';
import { data, save, type OutboxEntry } from '../core/store.js';
import { vibrate } from '../ui/haptics.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { chip, emptyState, failureState, field, skeletonList } from '../ui/markup.js';
import { closePage, openPage } from '../ui/pages.js';
import { type ToastTone } from '../ui/toast.js';
import type { ContextOf } from '../ui/feature.js';
import { period, shortDate, sixties } from '../ui/dates.js';
import './staff.css';

/** The shell's services this module receives. */
export const WEEK_CONTEXT = ['sheet', 'sheetConfirm', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] as const;

type Ctx = ContextOf<typeof WEEK_CONTEXT>;

const KINDS: { key: LeaveKind; label: string }[] = [
  { key: 'absence', label: 'غياب' },
  { key: 'late', label: 'تأخر' },
  { key: 'early', label: 'انصراف مبكر' },
];
const DEFAULT_REASONS = ['مرض', 'موعد طبي', 'ظرف عائلي', 'سفر', 'إجازة طارئة', 'مهمة رسمية', 'أخرى'];
const OTHER_REASON = 'أخرى';
const MSG_WAIT_OFFLINE = 'حُفظ على الهاتف — يُرسل عند الاتصال';
const MSG_WAIT_PC = 'وصل إلى الخادم — ينتظر الحاسوب';

const STATUS_VIEW: Record<string, { label: string; tone: string }> = {
  [LEAVE_STATUS.pending]: { label: 'ينتظر الرد', tone: 'amber' },
  [LEAVE_STATUS.approved]: { label: 'مقبول', tone: 'green' },
  [LEAVE_STATUS.rejected]: { label: 'مرفوض', tone: 'red' },
};

/** How a request status is shown: the table's label and tone, else the status itself in grey. */
function statusView(status: string): { label: string; tone: string } {
  return STATUS_VIEW[status] ?? { label: status, tone: 'grey' };
}

const MIN_OFFSET = -1;
const MAX_OFFSET = 4;
const PAGE_ID = 'weekPage';

const state: {
  ctx: Ctx | null;
  week: Week | null;
  offset: number;
  /** Requests the service holds for the kindergarten's computer, by clientId. */
  held: Map<string, LeaveRequest>;
  /** The service refused this account a week (no active employee file): no card this session. */
  refused: boolean;
} = { ctx: null, week: null, offset: 0, held: new Map(), refused: false };

function can(): Can {
  return state.ctx?.ui.account?.can ?? currentAccount()?.can ?? {};
}

function today(): string {
  return callStamp().date;
}

function storedWeek(): Week | null {
  const w = data.myWeek as Week | undefined;
  return w && Array.isArray(w.days) ? w : null;
}

// ---- local overrides

function kindLabel(kind: unknown): string {
  return KINDS.find((k) => k.key === kind)?.label ?? String(kind ?? '');
}

/** A request as the phone sent it, shown until the service reports it. */
function askedRequest(id: string, args: Record<string, unknown>): LeaveRequest {
  const kind = args.kind as LeaveKind;
  const from = String(args.fromDate ?? '');
  const time = args.time ? String(args.time) : undefined;
  return {
    id,
    type: kindLabel(kind),
    from,
    to: kind === 'absence' ? String(args.toDate ?? from) : from,
    ...(kind === 'late' && time ? { checkIn: time } : {}),
    ...(kind === 'early' && time ? { checkOut: time } : {}),
    reason: String(args.reason ?? ''),
    status: LEAVE_STATUS.pending,
    // Not yet the service's: nothing to withdraw there.
    pending: false,
  };
}

function waitingEntries(op: string): OutboxEntry[] {
  return ownEntries().filter((e) => e.op === op);
}

/** The service's requests with what waits on the phone laid over them. */
export function shownRequests(week: Week | null): LeaveRequest[] {
  const withdrawn = new Set(waitingEntries('leaveCancel').map((e) => String(e.args.id)));
  const asked = waitingEntries('leaveAsk').map((e) => askedRequest(`local:${e.clientId}`, e.args));
  const server = (week?.requests ?? []).filter((r) => !withdrawn.has(r.id));
  return [...server, ...asked, ...state.held.values()];
}

// ---- the card

function minutes(time: unknown): number | null {
  const [h, m] = String(time ?? '').split(':');
  const hours = Number(h);
  if (h === undefined || h.trim() === '' || !Number.isFinite(hours)) return null;
  const mins = Number(m);
  return hours * 60 + (Number.isFinite(mins) ? mins : 0);
}

const pct = (v: number) => Math.min(100, Math.max(0, v));

interface DayLine {
  start: number;
  end: number;
  slots: { from: number; width: number }[];
  bar?: { from: number; width: number };
  checkIn?: { at: number; text: string };
  now?: number;
}

/** The working day as positions (percent from the line's start side), or null when there is no span. */
export function dayLine(day: WeekDay, nowMinutes: number): DayLine | null {
  const starts = day.slots.map((s) => minutes(s.start)).filter((v): v is number => v !== null);
  const ends = day.slots.map((s) => minutes(s.end)).filter((v): v is number => v !== null);
  if (!starts.length || !ends.length) return null;
  const start = Math.min(...starts);
  const end = Math.max(...ends);
  if (end <= start) return null;
  const at = (m: number) => pct(((m - start) / (end - start)) * 100);
  const line: DayLine = { start, end, slots: [] };
  for (const s of day.slots) {
    const a = minutes(s.start);
    const b = minutes(s.end);
    if (a !== null && b !== null && b > a) line.slots.push({ from: at(a), width: at(b) - at(a) });
  }
  const inAt = minutes(day.attendance?.checkIn);
  if (inAt !== null) {
    const outAt = minutes(day.attendance?.checkOut) ?? nowMinutes;
    line.bar = { from: at(inAt), width: Math.max(0, at(outAt) - at(inAt)) };
    line.checkIn = { at: at(inAt), text: `دخول ${day.attendance?.checkIn}` };
  }
  if (nowMinutes >= start && nowMinutes <= end) line.now = at(nowMinutes);
  return line;
}

/** Which side of the label stands at its point: near an end the label keeps inside the line. */
function anchor(at: number): 'start' | 'mid' | 'end' {
  return at < 15 ? 'start' : at > 85 ? 'end' : 'mid';
}

function dayLineMarkup(line: DayLine): Raw {
  const pos = (from: number, width?: number) => `inset-inline-start:${from.toFixed(2)}%${width === undefined ? '' : `;width:${width.toFixed(2)}%`}`;
  return html`<div class="dayline">
  <div class="dayline__track">${line.slots.map((s) => html`<span class="dayline__slot" style="${pos(s.from, s.width)}"></span>`)}${line.bar ? html`<span class="dayline__bar" style="${pos(line.bar.from, line.bar.width)}"></span>` : ''}${line.now !== undefined ? html`<span class="dayline__now" style="${pos(line.now)}" aria-hidden="true"></span>` : ''}</div>
  ${line.checkIn ? html`<div class="dayline__labels"><span class="dayline__in dayline__in--${anchor(line.checkIn.at)}" style="${pos(line.checkIn.at)}">${line.checkIn.text}</span></div>` : ''}
  <div class="dayline__ends"><span class="num">${sixties(line.start)}</span><span class="num">${sixties(line.end)}</span></div>
</div>`;
}

const slotText = (s: WorkSlot) => `${s.start}–${s.end}`;

function attendanceText(day: WeekDay, inWord: string, outWord: string): string {
  const a = day.attendance;
  if (!a?.checkIn) return '';
  return `${inWord} ${a.checkIn}${a.checkOut ? ` · ${outWord} ${a.checkOut}` : ''}${a.late ? ` · تأخر ${a.late} د` : ''}`;
}

/** The card's markup for the stored week (or its absence). */
export function staffCardMarkup(week: Week | null, date: string, nowMinutes: number): Raw {
  const day = week?.days.find((d) => d.date === date);
  const waiting = shownRequests(week).filter((r) => r.status === LEAVE_STATUS.pending).length;
  const hours = !week
    ? '…'
    : day?.slots.length
      ? html`${day.slots.map((s, i) => html`${i ? ' · ' : ''}<span class="num">${slotText(s)}</span>`)}`
      : 'لا دوام مسجّل اليوم';
  const absence = day?.absences[0];
  const line = day && !absence ? dayLine(day, nowMinutes) : null;
  const stateText = absence
    ? `${absence.type} · ${statusView(absence.status).label}`
    : day?.attendance?.checkIn
      ? attendanceText(day, 'دخلت', 'خرجت')
      : 'لم يُسجَّل دخولك بعد';
  return html`<section class="card home-card staff-card" data-enter>
  <div class="card__head"><span class="card__ic">${icon('calendar', 18)}</span><h2 class="card__title">يومي</h2>${waiting ? chip(`طلبات تنتظر ${waiting}`, 'amber', false) : ''}</div>
  <p class="staff-card__hours">${hours}</p>
  <p class="staff-card__state">${stateText}</p>
  ${line ? dayLineMarkup(line) : ''}
  <div class="btn-row staff-card__acts"><button type="button" class="btn btn--secondary" id="wkOpen">أسبوعي</button><button type="button" class="btn btn--soft" id="wkAsk">طلب غياب أو إذن</button></div>
</section>`;
}

function nowMinutes(): number {
  const d = new Date(now());
  return d.getHours() * 60 + d.getMinutes();
}

export function renderStaffCard(): void {
  const slot = document.getElementById('staffCard');
  if (!slot) return;
  if (!can().staff || state.refused) {
    slot.innerHTML = '';
    return;
  }
  slot.innerHTML = String(staffCardMarkup(storedWeek(), today(), nowMinutes()));
  slot.querySelector('#wkOpen')?.addEventListener('click', () => openWeekPage());
  slot.querySelector('#wkAsk')?.addEventListener('click', () => void askLeave());
}

export async function refreshStaffCard(): Promise<void> {
  if (!can().staff || state.refused) return renderStaffCard();
  try {
    const week = await api.call('myWeek', { week: 0 });
    save({ myWeek: week });
  } catch (err) {
    // The card keeps the stored week through a lost network; a refused credential is acted on,
    // and a refused week takes the card away rather than leave it waiting.
    if (!state.ctx?.handleAuthError(err) && err instanceof ApiError && err.code === 'forbidden') state.refused = true;
  }
  renderStaffCard();
}

// ---- the week page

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
  const cls = `wk-day${day.today ? ' is-today' : ''}${day.slots.length ? '' : ' is-off'}`;
  const att = attendanceText(day, 'دخول', 'خروج');
  return html`<div class="${cls}"${day.today ? html` aria-current="date"` : ''}>
  <div class="wk-day__head"><b class="wk-day__name">${day.day}</b><span class="num wk-day__date">${shortDate(day.date)}</span></div>
  <div class="wk-day__chips">${chips.length ? chips : html`<span class="muted">لا دوام</span>`}</div>
  ${att ? html`<p class="wk-day__att">${att}</p>` : ''}
</div>`;
}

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

async function loadWeek(offset: number): Promise<void> {
  state.offset = Math.min(MAX_OFFSET, Math.max(MIN_OFFSET, offset));
  state.week = null;
  drawPage();
  const asked = state.offset;
  try {
    const week = await api.call('myWeek', { week: asked });
    if (asked !== state.offset) return;
    state.week = week;
    if (asked === 0) save({ myWeek: week });
    drawPage();
  } catch (err) {
    if (asked !== state.offset || state.ctx?.handleAuthError(err)) return;
    const stored = asked === 0 ? storedWeek() : null;
    if (stored) {
      state.week = stored;
      drawPage();
    } else drawPage(err);
  }
}

export function openWeekPage(): void {
  if (!can().staff) return;
  openPage({ id: PAGE_ID, title: 'أسبوعي', onRefresh: () => loadWeek(state.offset), onBack: () => void closeWeekPage() });
  void loadWeek(0);
}

export function closeWeekPage(): boolean {
  const closed = closePage(PAGE_ID);
  if (closed) void refreshStaffCard();
  return closed;
}

export function resetWeek(): void {
  state.refused = false;
  state.week = null;
  state.offset = 0;
  state.held.clear();
}

function pageOpen(): boolean {
  const page = document.getElementById(PAGE_ID);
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
  const request = state.week?.requests.find((r) => r.id === id);
  if (!ctx || !request) return;
  const yes = await ctx.sheetConfirm({ title: 'سحب الطلب؟', body: `${request.type} · ${shortDate(request.from)}`, confirm: 'سحب', danger: true });
  if (!yes) return;
  try {
    const r = (await queueCall('leaveCancel', { id }, { label: 'سحب طلب' })) as Outcome;
    announce(r, 'سُحب الطلب', 'تعذّر السحب');
  } catch (err) {
    failed(err);
  }
  afterChange();
}

/** Late outcomes of this module's recordings: drop what was held, roll back a refusal. */
export function onLeaveOutcome(event: OutboxEvent): void {
  if (event.op !== 'leaveAsk' && event.op !== 'leaveCancel' && !state.held.has(event.clientId)) return;
  if (event.status !== 'done') return;
  state.held.delete(event.clientId);
  const result = event.result as Outcome | undefined;
  if (result?.ok === false) state.ctx?.toast(result.message || result.error || 'تعذّر الإرسال', 'bad' satisfies ToastTone);
  afterChange();
}

export function initStaffWeek(ctx: Ctx): void {
  state.ctx = ctx;
}
