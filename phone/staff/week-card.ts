// The employee's home card "يومي" with the working day line, and the state it shares with the
// week page and the request form (week.ts), which load when one of the card's buttons first opens
// them. Until the service has them, the stored outbox entries show as local overrides (a request
// waiting, a withdrawn one hidden), and a request the service holds for the kindergarten's
// computer stays shown until it settles.
import type { LeaveKind, LeaveRequest, Week, WeekDay, WorkSlot } from '../../protocol/ops/staff.js';
import { LEAVE_STATUS } from '../../protocol/ops/staff.js';
import { api, ApiError, callStamp } from '../core/api.js';
import { now } from '../core/clock.js';
import { ownEntries } from '../core/outbox.js';
import { currentAccount, type Can } from '../core/session.js';
import { data, save, type OutboxEntry } from '../core/store.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { chip } from '../ui/markup.js';
import type { ContextOf } from '../ui/feature.js';
import { sixties } from '../ui/dates.js';
import './staff.css';

/** The shell's services this module receives. */
export const WEEK_CONTEXT = ['sheet', 'sheetConfirm', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] as const;

type Ctx = ContextOf<typeof WEEK_CONTEXT>;

export const KINDS: { key: LeaveKind; label: string }[] = [
  { key: 'absence', label: 'غياب' },
  { key: 'late', label: 'تأخر' },
  { key: 'early', label: 'انصراف مبكر' },
];

const STATUS_VIEW: Record<string, { label: string; tone: string }> = {
  [LEAVE_STATUS.pending]: { label: 'ينتظر الرد', tone: 'amber' },
  [LEAVE_STATUS.approved]: { label: 'مقبول', tone: 'green' },
  [LEAVE_STATUS.rejected]: { label: 'مرفوض', tone: 'red' },
};

/** How a request status is shown: the table's label and tone, else the status itself in grey. */
export function statusView(status: string): { label: string; tone: string } {
  return STATUS_VIEW[status] ?? { label: status, tone: 'grey' };
}

export const state: {
  ctx: Ctx | null;
  week: Week | null;
  offset: number;
  /** Requests the service holds for the kindergarten's computer, by clientId. */
  held: Map<string, LeaveRequest>;
  /** The service refused this account a week (no active employee file): no card this session. */
  refused: boolean;
} = { ctx: null, week: null, offset: 0, held: new Map(), refused: false };

export function can(): Can {
  return state.ctx?.ui.account?.can ?? currentAccount()?.can ?? {};
}

export function today(): string {
  return callStamp().date;
}

export function storedWeek(): Week | null {
  const w = data.myWeek as Week | undefined;
  return w && Array.isArray(w.days) ? w : null;
}

// ---- local overrides

function kindLabel(kind: unknown): string {
  return KINDS.find((k) => k.key === kind)?.label ?? String(kind ?? '');
}

/** A request as the phone sent it, shown until the service reports it. */
export function askedRequest(id: string, args: Record<string, unknown>): LeaveRequest {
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

export const slotText = (s: WorkSlot) => `${s.start}–${s.end}`;

export function attendanceText(day: WeekDay, inWord: string, outWord: string): string {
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

/** The card's buttons open the week page and the leave request, whose file loads when first opened (staff/index.ts). */
export const weekScreens = { open: (): void => undefined, ask: (): void => undefined };

export function renderStaffCard(): void {
  const slot = document.getElementById('staffCard');
  if (!slot) return;
  if (!can().staff || state.refused) {
    slot.innerHTML = '';
    return;
  }
  slot.innerHTML = String(staffCardMarkup(storedWeek(), today(), nowMinutes()));
  slot.querySelector('#wkOpen')?.addEventListener('click', () => weekScreens.open());
  slot.querySelector('#wkAsk')?.addEventListener('click', () => weekScreens.ask());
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

export function resetWeek(): void {
  state.refused = false;
  state.week = null;
  state.offset = 0;
  state.held.clear();
}

export function initStaffWeek(ctx: Ctx): void {
  state.ctx = ctx;
}
