// The director's day and approvals: the kindergarten's figures of the day, the requests of every
// kind that wait for this account's step, and the decision on one of them.
//
// Which request reaches which account:
// - money requests (expense, purchase, advance, recurring): the account of their current approval
//   step, when it holds `financeEdit`; approving a step passes the request to the next one;
// - employees' leave requests: every account with `employeesEdit`, except the employee's own;
// - registration requests: every account with `registrationsEdit` sees them; the decision is the
//   named account's (or anyone's when none is named), the others are told whose it is.
// A decision runs once per clientId (it is a recording). Two deciders on one request: the update
// is conditional on the request still waiting at the same step, so the second is refused with the
// name of the first.
import { counted, NOUNS } from '../../../protocol/counts.js';
import { sql } from 'kysely';
import { z } from 'zod';
import type {
  AbsenceApproval,
  ApprovalKind,
  Approvals,
  Decision,
  DirectorOps,
  DirHome,
  FinanceApproval,
  FinanceKind,
  LeaveKind,
  RegistrationApproval,
} from '../../../protocol/ops/staff.js';
import { readJsonColumn } from '../../db/json-column.js';
import { ServiceError } from '../../errors.js';
import { daySpan, weekday } from './staff-calendar.js';
import { FINANCE_KINDS, LEAVE_LABELS, leaveStatusText, type FinanceStep } from './staff-requests.js';
import { lateMinutes, workHours } from './staff-week.js';
import { bumpStamp } from '../attendance/change-stamp.js';
import { overdueAcks } from '../parent-reports/incident-acks.js';
import { linkedEmployee } from '../people/people-lookup.js';
import { overFirst, ratiosOf } from '../class-day/ratios.js';
import { kg } from '../../ops/scoped.js';
import { grants, type Need, type OpContext, type OpMap } from '../../ops/table.js';

/**
 * Texts for the `decided_by` refusal. A status key with no entry here falls back to
 * `leaveStatusText`, which hands back the key itself when it doesn't know it either.
 */
const STATUS_TEXT: Record<string, string> = {
  approved: 'معتمد',
  rejected: 'غير معتمد',
  accepted: 'مقبول',
  waiting: 'في قائمة الانتظار',
  withdrawn: 'مسحوب',
};

const DIRECTOR: Need = { any: ['director'], refused: 'لا تملك صلاحية أرقام الروضة والاعتمادات' };
// Who decides each kind of request (and sees it waiting), refused with the registry's text.
const FINANCE_DECIDER: Need = { any: ['financeEdit'] };
/**
 * Checked twice: `absencesWaiting` uses it to decide whether to list anything, and `dirDecide`
 * names it as a need for a leave decision.
 */
const LEAVE_DECIDER: Need = { any: ['employeesEdit'] };
const REGISTRATION_DECIDER: Need = { any: ['registrationsEdit'] };

/**
 * JSON that is not a list counts as no steps. The lookup by level then finds nothing, so the
 * request is listed for no account and a decision on it is refused. The entries themselves are
 * cast, not checked.
 */
function stepsOf(json: string): FinanceStep[] {
  const parsed = readJsonColumn(json);
  return Array.isArray(parsed) ? (parsed as FinanceStep[]) : [];
}

/** "يوم واحد", "يومان", "3 أيام", "11 يوماً". */

async function accountNames(ctx: OpContext, ids: string[]): Promise<Map<string, string>> {
  // With no ids there is nothing to look up, as when no waiting registration names a decider, so
  // the query is skipped.
  if (!ids.length) return new Map();
  const rows = await kg(ctx).selectFrom('staff_accounts').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

async function financeWaiting(ctx: OpContext): Promise<FinanceApproval[]> {
  // A missing right gives an empty list, not a refusal, so an account without it still gets the
  // other kinds and the day's figures.
  if (!grants(ctx, FINANCE_DECIDER)) return [];
  const rows = await kg(ctx)
    .selectFrom('finance_requests')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('asked_at')
    .orderBy('created_at')
    .execute();
  // The deciding account sits inside the JSON of `steps`, so the rows are narrowed here and not in
  // the query; returning an empty list drops a row.
  return rows.flatMap((r) => {
    const steps = stepsOf(r.steps);
    // `level` counts from 1 and the list from 0: level 2 reads `steps[1]`. A level beyond the list
    // gives undefined, which matches no account.
    const step = steps[r.level - 1];
    if (step?.accountId !== ctx.account.id) return [];
    return [
      {
        kind: r.kind as FinanceKind,
        instanceId: r.id,
        title: r.title,
        note: r.note,
        askedAt: r.asked_at,
        amount: r.amount,
        supplier: r.supplier,
        byName: r.by_name,
        date: r.date,
        levels: steps.length,
        level: r.level,
        stepRole: step.role,
      },
    ];
  });
}

async function absencesWaiting(ctx: OpContext): Promise<AbsenceApproval[]> {
  if (!grants(ctx, LEAVE_DECIDER)) return [];
  // Of the employee only the name is selected, under an alias, so `id` and `note` in the row are
  // the request's own.
  let q = kg(ctx)
    .selectFrom('leave_requests')
    .innerJoin('employees', 'employees.id', 'leave_requests.employee_id')
    .selectAll('leave_requests')
    .select('employees.name as employee_name')
    .where('leave_requests.status', '=', 'pending');
  // An account with no linked employee has no request of its own to hide, so no filter is added.
  // `decideLeave` holds the same rule for a decision sent directly by id.
  const own = await linkedEmployee(ctx, ctx.account.id);
  if (own) q = q.where('leave_requests.employee_id', '!=', own.id);
  const rows = await q.orderBy('leave_requests.asked_at').orderBy('leave_requests.created_at').execute();
  // Only an absence gets a duration, with both ends counted: from the 3rd to the 5th is 3 days.
  // `Math.max` keeps a reversed range at 1.
  return rows.map((r) => {
    const kind = r.kind as LeaveKind;
    // The time is shown only for a late arrival or an early leaving that has one; otherwise this
    // is empty and `filter(Boolean)` leaves it out of the subtitle, separator included.
    const when = kind === 'late' && r.time ? `يصل ${r.time}` : kind === 'early' && r.time ? `يخرج ${r.time}` : '';
    return {
      kind: 'absence',
      id: r.id,
      title: r.employee_name,
      subtitle: [LEAVE_LABELS[kind] ?? kind, when, r.reason].filter(Boolean).join(' · '),
      note: r.note,
      askedAt: r.asked_at,
      from: r.from_date,
      to: r.to_date,
      duration: kind === 'absence' ? counted(Math.max(1, daySpan(r.from_date, r.to_date)), NOUNS.day) : '',
    };
  });
}

async function registrationsWaiting(ctx: OpContext): Promise<RegistrationApproval[]> {
  if (!grants(ctx, REGISTRATION_DECIDER)) return [];
  const rows = await kg(ctx)
    .selectFrom('registration_requests')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('asked_at')
    .orderBy('created_at')
    .execute();
  // Names are fetched in one query for the distinct named deciders; requests open to anyone add no
  // id.
  const names = await accountNames(ctx, [...new Set(rows.flatMap((r) => (r.decider_id ? [r.decider_id] : [])))]);
  return rows.map((r) => {
    // The same test as in `decideRegistration`, so a request marked `mine` is one this account can
    // decide. `why` is filled only for the others, with a general wording when the decider's name
    // is not found.
    const mine = r.decider_id === null || r.decider_id === ctx.account.id;
    return {
      kind: 'registration',
      id: r.id,
      title: r.child_name,
      note: r.note,
      askedAt: r.asked_at,
      level: r.level_name,
      birthDate: r.birth_date,
      parentName: r.parent_name,
      parentPhone: r.parent_phone,
      mine,
      why: mine ? '' : `يقرّره ${names.get(r.decider_id ?? '') ?? 'حساب آخر'} على حاسوب الروضة`,
    };
  });
}

async function approvals(ctx: OpContext): Promise<Approvals> {
  const [finance, absences, registrations] = await Promise.all([financeWaiting(ctx), absencesWaiting(ctx), registrationsWaiting(ctx)]);
  return { finance, absences, registrations };
}

/**
 * Turns a count into a plain number whatever numeric form the driver returns, and a missing row
 * into 0.
 */
const count = (n: unknown) => Number(n ?? 0);

async function dirHome(ctx: OpContext): Promise<DirHome> {
  const date = ctx.now.date;
  // These reads don't depend on each other, so they run together. The day's attendance is read
  // once for children and staff and split below. Absence reports are counted by distinct child, so
  // two reports for one child on this date count as 1.
  const [days, children, employees, reported, waiting, acksWaiting, ratios] = await Promise.all([
    kg(ctx).selectFrom('attendance_days').select(['person_kind', 'person_id', 'state', 'check_in', 'status']).where('date', '=', date).execute(),
    kg(ctx).selectFrom('children').select(sql<number>`count(*)`.as('n')).where('active', '=', 1).executeTakeFirst(),
    kg(ctx).selectFrom('employees').select(sql<number>`count(*)`.as('n')).where('active', '=', 1).executeTakeFirst(),
    kg(ctx).selectFrom('absence_reports').select(sql<number>`count(distinct child_id)`.as('n')).where('date', '=', date).executeTakeFirst(),
    approvals(ctx),
    overdueAcks(ctx, ctx.receivedAt),
    ratiosOf(ctx, date),
  ]);
  const staffDays = days.filter((d) => d.person_kind === 'employee');
  // This read needs the employee ids from the attendance rows, so it can't join the parallel reads
  // above.
  const hours = await workHours(ctx, staffDays.map((d) => d.person_id));
  // Only employees with an attendance row today can count as late. Hours on file for this weekday
  // decide by the check-in time, even against the noted status; an empty list of slots is treated
  // like no hours.
  const late = staffDays.filter((d) => {
    const slots = hours.get(d.person_id)?.[weekday(date)];
    // Without working hours on file, the lateness the scan noted stands.
    return slots?.length ? lateMinutes(slots, d.check_in) > 0 : d.status === 'متأخر';
  }).length;
  // Registrations that belong to another account are listed but not counted as waiting. With 2
  // money requests, 1 leave request and 3 registrations of which 1 is `mine`, the total is 4.
  const mineOnly = waiting.registrations.filter((r) => r.mine).length;
  return {
    date,
    children: {
      here: days.filter((d) => d.person_kind === 'child' && d.state === 'in').length,
      total: count(children?.n),
      reported: count(reported?.n),
    },
    staff: { here: staffDays.filter((d) => d.state === 'in').length, total: count(employees?.n), late },
    acksWaiting,
    ratios: { classes: overFirst(ratios.classes), total: ratios.total },
    waiting: {
      total: waiting.finance.length + waiting.absences.length + mineOnly,
      finance: waiting.finance.length,
      absences: waiting.absences.length,
      registrations: mineOnly,
    },
  };
}

// ---- deciding

interface Decided {
  status: string;
  decided_by_name: string;
}

/**
 * Always throws, and its `never` type tells the compiler so: past the callers' status check the
 * row is still pending.
 */
function alreadyDecided(row: Decided): never {
  // A withdrawn request has its own refusal, since the other one names a decider.
  if (row.status === 'withdrawn') throw new ServiceError('request_withdrawn');
  throw new ServiceError('decided_by', { by: row.decided_by_name || 'حساب آخر', status: STATUS_TEXT[row.status] ?? leaveStatusText(row.status) });
}

/**
 * The arguments accept all four decisions for every kind, so each decider narrows them first.
 * Without this, `waiting` on a leave request would fall through to `rejected`.
 */
function allowed(decision: Decision, choices: Decision[]): void {
  if (!choices.includes(decision)) throw new ServiceError('decision_unfit');
}

/**
 * The decision columns shared by the three updates. The time is when the operation was received,
 * not when the update runs. On a money request each step overwrites the previous step's stamp.
 */
function stamp(ctx: OpContext, note: string) {
  return { decided_by: ctx.account.id, decided_by_name: ctx.account.name, decided_at: new Date(ctx.receivedAt).toISOString(), answer: note };
}

async function decideFinance(ctx: OpContext, kind: FinanceKind, id: string, decision: Decision, note: string): Promise<string> {
  allowed(decision, ['approve', 'reject']);
  // The kind is part of the lookup, so an id that exists under another money kind is answered as
  // unknown.
  const row = await kg(ctx).selectFrom('finance_requests').selectAll().where('id', '=', id).where('kind', '=', kind).executeTakeFirst();
  if (!row) throw new ServiceError('request_unknown');
  if (row.status !== 'pending') alreadyDecided(row);
  const steps = stepsOf(row.steps);
  const step = steps[row.level - 1];
  if (step?.accountId !== ctx.account.id) {
    // A pending row that already has `decided_by` has passed an earlier step. Only the latest
    // decider is kept: with steps A, B, C now waiting at C, B is told the step is approved, while
    // A gets `other_step`.
    if (row.decided_by === ctx.account.id) throw new ServiceError('step_approved', { step: step?.role ?? 'مرحلة أخرى' });
    throw new ServiceError('other_step', { step: step?.role ?? 'أخرى' });
  }
  const last = row.level >= steps.length;
  // A rejection closes the request at whichever step it comes. An approval before the last step
  // leaves the status pending and only moves the level: at level 2 of 3 it becomes 3, and the
  // approval at level 3 sets `approved`.
  const changes =
    decision === 'reject'
      ? { status: 'rejected', ...stamp(ctx, note) }
      : last
        ? { status: 'approved', ...stamp(ctx, note) }
        : { level: row.level + 1, ...stamp(ctx, note) };
  // The status alone would not reveal a race here, because a request approved at one step is still
  // pending at the next. The level condition stops a decision meant for step 1 from landing on
  // step 2.
  const res = await kg(ctx)
    .updateTable('finance_requests')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('level', '=', row.level)
    .executeTakeFirst();
  // Kysely reports the updated rows as a bigint, hence `0n`.
  if (res.numUpdatedRows === 0n) await refuseRaced(ctx, 'finance_requests', id);
  if (decision === 'reject') return 'رُفض الطلب';
  // `row.level` is still the level read before the update, so as a list index it points at the
  // next step: after level 1, `steps[1]` is the second.
  return last ? 'اعتُمد الطلب' : `اعتُمدت المرحلة ${row.level}، وينتقل الطلب إلى: ${steps[row.level].role}`;
}

async function decideLeave(ctx: OpContext, id: string, decision: Decision, note: string): Promise<string> {
  allowed(decision, ['approve', 'reject']);
  const row = await kg(ctx).selectFrom('leave_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ServiceError('request_unknown');
  if (row.status !== 'pending') alreadyDecided(row);
  // Without a linked employee the right side is undefined and equals no `employee_id`, so the
  // check passes.
  if (row.employee_id === (await linkedEmployee(ctx, ctx.account.id))?.id) throw new ServiceError('own_request');
  // A leave request has a single decision, so the pending status is enough to detect a second
  // decider.
  const res = await kg(ctx)
    .updateTable('leave_requests')
    .set({ status: decision === 'approve' ? 'approved' : 'rejected', ...stamp(ctx, note) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (res.numUpdatedRows === 0n) await refuseRaced(ctx, 'leave_requests', id);
  return decision === 'approve' ? 'اعتُمد الطلب' : 'رُفض الطلب';
}

async function decideRegistration(ctx: OpContext, id: string, decision: Decision, note: string): Promise<string> {
  allowed(decision, ['accept', 'waiting', 'reject']);
  const row = await kg(ctx).selectFrom('registration_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ServiceError('request_unknown');
  if (row.status !== 'pending') alreadyDecided(row);
  if (row.decider_id !== null && row.decider_id !== ctx.account.id) throw new ServiceError('other_decider');
  // `waiting` is a decision like the others: the row is no longer pending, so it leaves the list
  // and a later decision through this operation is refused.
  const status = decision === 'accept' ? 'accepted' : decision === 'waiting' ? 'waiting' : 'rejected';
  const res = await kg(ctx)
    .updateTable('registration_requests')
    .set({ status, ...stamp(ctx, note) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (res.numUpdatedRows === 0n) await refuseRaced(ctx, 'registration_requests', id);
  return decision === 'accept' ? 'قُبل طلب التسجيل' : decision === 'waiting' ? 'وُضع الطلب في قائمة الانتظار' : 'رُفض طلب التسجيل';
}

/** Another decision landed between the read and the update: refuse with its author. */
async function refuseRaced(ctx: OpContext, table: 'finance_requests' | 'leave_requests' | 'registration_requests', id: string): Promise<never> {
  // Callers must await this, or they would go on to return a success message for an update that
  // changed nothing.
  const row = await kg(ctx).selectFrom(table).select(['status', 'decided_by_name']).where('id', '=', id).executeTakeFirstOrThrow();
  // Still pending after a failed update means a money request that moved to its next step. It is
  // passed on as `approved`, so the second decider reads that the first one approved it, not that
  // it is pending.
  alreadyDecided(row.status === 'pending' ? { ...row, status: 'approved' } : row);
}

/**
 * `satisfies` checks that each entry is a known kind, but it does not notice a kind missing from
 * this list.
 */
const KINDS = [...FINANCE_KINDS, 'absence', 'registration'] as const satisfies readonly ApprovalKind[];

export const directorOps = {
  dirHome: {
    args: z.object({}),
    needs: DIRECTOR,
    handler: (ctx) => dirHome(ctx),
  },

  dirApprovals: {
    args: z.object({}),
    needs: DIRECTOR,
    handler: (ctx) => approvals(ctx),
  },

  dirDecide: {
    args: z.object({
      kind: z.enum(KINDS),
      id: z.string().trim().min(1).max(200),
      decision: z.enum(['approve', 'reject', 'accept', 'waiting']),
      note: z.string().trim().max(1000).default(''),
    }),
    // The second need follows the kind in the arguments, with the money right as the default for
    // the four finance kinds.
    needs: (a) => [DIRECTOR, a.kind === 'absence' ? LEAVE_DECIDER : a.kind === 'registration' ? REGISTRATION_DECIDER : FINANCE_DECIDER],
    handler: async (ctx, a) => {
      // A rejection must carry a note, except for leave. The note is already trimmed, so one made
      // of spaces counts as empty.
      if (a.decision === 'reject' && a.kind !== 'absence' && !a.note) throw new ServiceError('reject_reason_required');
      const message =
        a.kind === 'absence'
          ? await decideLeave(ctx, a.id, a.decision, a.note)
          : a.kind === 'registration'
            ? await decideRegistration(ctx, a.id, a.decision, a.note)
            : await decideFinance(ctx, a.kind, a.id, a.decision, a.note);
      // The waiting counts changed: other directors' cards reload at their next poll.
      await bumpStamp(ctx.db, ctx.kindergartenId);
      // Reached only when the decision was stored, since refusals throw before the stamp is moved.
      return { message };
    },
  },
} satisfies OpMap<DirectorOps>;
