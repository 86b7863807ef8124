// The employee's week: working hours per weekday, attendance from the clock codes and cards, the
// approved and waiting absences, and the employee's own leave requests; asking for and
// withdrawing a request. The account works through its linked employee.
import { z } from 'zod';
import type { LeaveKind, LeaveRequest, StaffWeekOps, Week, WeekDay, WorkSlot } from '../../../protocol/ops/staff.js';
import { lockKey } from '../../db/locks.js';
import { ServiceError } from '../../errors.js';
import { dayName, daySpan, minutesOf, weekDates, weekday } from './staff-calendar.js';
import { addLeaveRequest, LEAVE_LABELS, leaveStatusText } from './staff-requests.js';
import { bumpStamp } from '../attendance/change-stamp.js';
import { linkedEmployee } from '../people/people-lookup.js';
import { kg, type KgScope } from '../../ops/scoped.js';
import type { Need, OpContext, OpMap } from '../../ops/table.js';

/**
 * Each week sent to the phone carries this list, but leaveArgs accepts any reason of 1 to 100
 * characters. One entry matters to the code: the last must stay equal to OTHER_REASON, or choosing
 * it no longer demands a note.
 */
export const LEAVE_REASONS = ['مرض', 'موعد طبي', 'ظرف عائلي', 'سفر', 'إجازة طارئة', 'مهمة رسمية', 'أخرى'];
const OTHER_REASON = 'أخرى';
/** The longest absence one request may cover. */
const MAX_ABSENCE_DAYS = 92;

/**
 * The pattern checks the shape, the refinement the calendar. The NaN test has to come first
 * because toISOString throws on an invalid date. Comparing the printed date with the input refuses
 * days that would roll over, such as 2025-02-30 becoming 2 March.
 */
const date = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/)
  .refine((d) => !Number.isNaN(Date.parse(`${d}T00:00:00Z`)) && new Date(`${d}T00:00:00Z`).toISOString().startsWith(d));
/**
 * Zero-padded 24-hour time from 00:00 to 23:59; 9:15 and 24:00 are refused.
 */
const time = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/);

/**
 * Holding this permission is not enough: the three handlers below also go through employeeOf, so
 * an account without a linked employee is still refused.
 */
const STAFF: Need = { any: ['staff'], refused: 'لا تملك صلاحية أسبوع الموظف وطلبات الغياب' };

/** The employee behind the account. */
async function employeeOf(ctx: OpContext): Promise<string> {
  // The employee comes from the signed-in account and not from the arguments, so a caller cannot
  // name someone else's week or request.
  const employee = await linkedEmployee(ctx, ctx.account.id);
  if (!employee) throw new ServiceError('forbidden', 'حسابك غير مرتبط بملف موظف، فلا أسبوع له');
  return employee.id;
}

/** Working hours by weekday (0 Sunday … 6 Saturday) of some employees, by employee. */
export async function workHours(ctx: KgScope, employeeIds?: string[]): Promise<Map<string, WorkSlot[][]>> {
  // An empty list means nobody, while leaving the argument out means everyone. Returning here also
  // avoids an SQL "in" over an empty list.
  if (employeeIds && !employeeIds.length) return new Map();
  let q = kg(ctx)
    .selectFrom('work_hours')
    .select(['employee_id', 'weekday', 'start_time', 'end_time'])
    .orderBy('employee_id')
    .orderBy('weekday')
    .orderBy('position');
  // Query builders are immutable: without the assignment the filter would be lost.
  if (employeeIds) q = q.where('employee_id', 'in', employeeIds);
  const byEmployee = new Map<string, WorkSlot[][]>();
  for (const r of await q.execute()) {
    // Array.from with a function makes seven separate arrays; one shared array would put every
    // slot on every day. An employee without rows gets no entry in the map, so callers must handle
    // a missing one.
    const week = byEmployee.get(r.employee_id) ?? Array.from({ length: 7 }, () => []);
    // A weekday outside 0 to 6 finds no array and its row is skipped.
    week[r.weekday]?.push({ start: r.start_time, end: r.end_time });
    byEmployee.set(r.employee_id, week);
  }
  return byEmployee;
}

/** Minutes late against the day's first slot; 0 without slots or when on time. */
export function lateMinutes(slots: WorkSlot[], checkIn: string | null | undefined): number {
  if (!checkIn || !slots.length) return 0;
  // The earliest start counts, whatever the order of the slots. With 08:00–12:00 and 13:00–16:30,
  // arriving at 13:05 is 305 minutes late, not 5.
  const start = Math.min(...slots.map((s) => minutesOf(s.start)));
  // Arriving at 07:55 for 08:00 gives -5, which is raised to 0.
  return Math.max(0, minutesOf(checkIn) - start);
}

/**
 * Turns a stored row into what the phone shows. The single time column becomes checkIn for a late
 * arrival and checkOut for an early departure; without a time, or without an answer, the key is
 * left out rather than sent empty.
 */
function requestOut(r: {
  id: string;
  kind: string;
  from_date: string;
  to_date: string;
  time: string | null;
  reason: string;
  status: string;
  answer: string;
}): LeaveRequest {
  return {
    id: r.id,
    type: LEAVE_LABELS[r.kind as LeaveKind] ?? r.kind,
    from: r.from_date,
    to: r.to_date,
    ...(r.kind === 'late' && r.time ? { checkIn: r.time } : {}),
    ...(r.kind === 'early' && r.time ? { checkOut: r.time } : {}),
    reason: r.reason,
    status: leaveStatusText(r.status),
    pending: r.status === 'pending',
    ...(r.answer ? { answer: r.answer } : {}),
  };
}

async function buildWeek(ctx: OpContext, employeeId: string, offset: number): Promise<Week> {
  const dates = weekDates(ctx.now.date, offset);
  // The first and last day bound both queries. The dates are YYYY-MM-DD text, so comparing them as
  // strings is comparing them in time.
  const first = dates[0];
  const last = dates[6];
  const [hours, days, requests] = await Promise.all([
    workHours(ctx, [employeeId]),
    kg(ctx)
      .selectFrom('attendance_days')
      .select(['date', 'check_in', 'check_out'])
      .where('person_kind', '=', 'employee')
      .where('person_id', '=', employeeId)
      .where('date', '>=', first)
      .where('date', '<=', last)
      .execute(),
    // The week's requests, every one still waiting wherever it falls, and in the current week
    // every one still to come, so that the answer to a request for a later week is seen.
    kg(ctx)
      .selectFrom('leave_requests')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .where('status', '!=', 'withdrawn')
      .where((eb) =>
        eb.or([
          eb.and([eb('from_date', '<=', last), eb('to_date', '>=', first)]),
          eb('status', '=', 'pending'),
          ...(offset === 0 ? [eb('to_date', '>=', ctx.now.date)] : []),
        ]),
      )
      .orderBy('from_date')
      .orderBy('created_at')
      .execute(),
  ]);
  const week = hours.get(employeeId);
  const byDate = new Map(days.map((d) => [d.date, d]));
  const out: WeekDay[] = dates.map((d) => {
    // The hours are indexed from Sunday, but the week shown begins on Saturday, so the position in
    // dates cannot be used: Saturday comes first in the output and reads index 6.
    const slots = week?.[weekday(d)] ?? [];
    const att = byDate.get(d);
    const late = lateMinutes(slots, att?.check_in);
    // A refused absence is no absence: the day shows its hours and attendance again.
    const absences = requests
      .filter((r) => r.kind === 'absence' && (r.status === 'pending' || r.status === 'approved') && r.from_date <= d && r.to_date >= d)
      .map((r) => ({ type: LEAVE_LABELS.absence, status: leaveStatusText(r.status) }));
    // Attendance appears only once there is a check-in, and late only when it is above zero. An
    // absence marks each day from its first to its last inclusive; late and early requests show
    // only in the requests list.
    return {
      date: d,
      day: dayName(d),
      today: d === ctx.now.date,
      slots,
      ...(att?.check_in
        ? { attendance: { checkIn: att.check_in, ...(att.check_out ? { checkOut: att.check_out } : {}), ...(late ? { late } : {}) } }
        : {}),
      absences,
    };
  });
  return { days: out, requests: requests.map(requestOut), reasons: LEAVE_REASONS };
}

/**
 * Trimming runs before the length checks, so a reason of spaces is refused and a note of spaces
 * becomes empty. Rules that join several fields are left to leaveAsk, which gives each its own
 * error code.
 */
const leaveArgs = z
  .object({
    kind: z.enum(['absence', 'late', 'early']),
    fromDate: date,
    toDate: date.nullable().default(null),
    time: time.nullable().default(null),
    reason: z.string().trim().min(1).max(100),
    note: z.string().trim().max(1000).default(''),
  })
  .strict();

export const staffWeekOps = {
  myWeek: {
    args: z.object({ week: z.number().int().min(-1).max(4) }),
    needs: STAFF,
    handler: async (ctx, a) => buildWeek(ctx, await employeeOf(ctx), a.week),
  },

  leaveAsk: {
    args: leaveArgs,
    needs: STAFF,
    handler: async (ctx, a) => {
      const employeeId = await employeeOf(ctx);
      const from = a.fromDate;
      // Late and early requests cover one day, so any toDate sent with them is ignored. An absence
      // without toDate is also one day.
      const to = a.kind === 'absence' ? (a.toDate ?? from) : from;
      if (a.kind !== 'absence' && !a.time) {
        throw new ServiceError('leave_time_required', { moment: a.kind === 'late' ? 'الوصول' : 'الخروج' });
      }
      if (to < from) throw new ServiceError('dates_reversed');
      if (daySpan(from, to) > MAX_ABSENCE_DAYS) throw new ServiceError('leave_too_long', { days: String(MAX_ABSENCE_DAYS) });
      // The note is already trimmed, so spaces alone do not satisfy this.
      if (a.reason === OTHER_REASON && !a.note) throw new ServiceError('reason_note_required');
      // Held until the recording's transaction ends: two asks at once would both find no overlap.
      await lockKey(ctx.db, `leave:${ctx.kindergartenId}:${employeeId}`);
      // Two ranges meet when each starts no later than the other ends: a stored 12–13 March blocks
      // a new 13–13. Only the same kind collides, and rejected or withdrawn requests leave their
      // days free.
      const overlapping = await kg(ctx)
        .selectFrom('leave_requests')
        .select('id')
        .where('employee_id', '=', employeeId)
        .where('kind', '=', a.kind)
        .where('status', 'in', ['pending', 'approved'])
        .where('from_date', '<=', to)
        .where('to_date', '>=', from)
        .executeTakeFirst();
      if (overlapping) throw new ServiceError('leave_overlap', { kind: LEAVE_LABELS[a.kind] });
      const id = await addLeaveRequest(ctx.db, ctx.kindergartenId, {
        employeeId,
        kind: a.kind,
        from,
        to,
        time: a.kind === 'absence' ? null : a.time,
        reason: a.reason,
        note: a.note,
        askedAt: ctx.now.date,
        source: 'phone',
      });
      return { ok: true, message: 'أُرسل الطلب إلى الإدارة', id };
    },
  },

  leaveCancel: {
    args: z.object({ id: z.string().trim().min(1).max(200) }),
    needs: STAFF,
    handler: async (ctx, a) => {
      const employeeId = await employeeOf(ctx);
      // The pending condition is part of the update itself, so a decision that lands first is not
      // overwritten; the update then changes no row.
      const res = await kg(ctx)
        .updateTable('leave_requests')
        .set({ status: 'withdrawn', decided_at: new Date(ctx.receivedAt).toISOString() })
        .where('id', '=', a.id)
        .where('employee_id', '=', employeeId)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      // The stamp moves only when a request really changed.
      if (res.numUpdatedRows > 0n) {
        await bumpStamp(ctx.db, ctx.kindergartenId);
        return { ok: true, message: 'سُحب الطلب' };
      }
      // Nothing was updated, so this read finds out why. An unknown id and another employee's
      // request get the same refusal.
      const row = await kg(ctx)
        .selectFrom('leave_requests')
        .select(['status', 'decided_by_name'])
        .where('id', '=', a.id)
        .where('employee_id', '=', employeeId)
        .executeTakeFirst();
      if (!row) throw new ServiceError('own_request_unknown');
      // Withdrawing twice succeeds, so a repeated tap gets the first answer again.
      if (row.status === 'withdrawn') return { ok: true, message: 'سُحب الطلب' };
      throw new ServiceError('leave_answered', {
        answer: `${leaveStatusText(row.status)}${row.decided_by_name ? ` — ${row.decided_by_name}` : ''}`,
      });
    },
  },
} satisfies OpMap<StaffWeekOps>;
