// The requests that wait for a decision: employees' leave requests (from the phone or the
// kindergarten's computer), money requests with their approval steps, and registration requests
// (both made on the kindergarten's computer). One writer per kind, used by the operations, the
// desk's `request` command and the demo. A new request moves the kindergarten's change stamp, so
// the director's card on screen picks it up at the next poll.
import { randomUUID } from 'node:crypto';
import { LEAVE_STATUS, type FinanceKind, type LeaveKind } from '../../../protocol/ops/staff.js';
import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transaction.js';
import { bumpStamp } from '../attendance/change-stamp.js';
import { kg } from '../../ops/scoped.js';

export const LEAVE_LABELS: Record<LeaveKind, string> = { absence: 'غياب', late: 'تأخر', early: 'انصراف مبكر' };

export const FINANCE_KINDS: readonly FinanceKind[] = ['expense', 'purchase', 'advance', 'recurring'];

/** The text of a leave request's status key. */
export function leaveStatusText(status: string): string {
  return (LEAVE_STATUS as Record<string, string>)[status] ?? status;
}

/** The columns of a request that waits for its first decision. */
function undecided() {
  return { status: 'pending', decided_by: null, decided_by_name: '', decided_at: null, answer: '', created_at: new Date().toISOString() };
}

export interface NewLeave {
  employeeId: string;
  kind: LeaveKind;
  from: string;
  to: string;
  time: string | null;
  reason: string;
  note: string;
  askedAt: string;
  source: 'phone' | 'desk';
  id?: string;
}

export async function addLeaveRequest(db: Db, kindergartenId: string, r: NewLeave): Promise<string> {
  const id = r.id ?? randomUUID();
  await inTransaction(db, async (trx) => {
    await kg({ db: trx, kindergartenId })
      .insertInto('leave_requests')
      .values({
        id,
        employee_id: r.employeeId,
        kind: r.kind,
        from_date: r.from,
        to_date: r.to,
        time: r.time,
        reason: r.reason,
        note: r.note,
        asked_at: r.askedAt,
        source: r.source,
        ...undecided(),
      })
      .execute();
    await bumpStamp(trx, kindergartenId);
  });
  return id;
}

/** An approval step: the role shown to the deciders and the account that decides it. */
export interface FinanceStep {
  role: string;
  accountId: string;
}

export interface NewFinance {
  kind: FinanceKind;
  title: string;
  amount: number;
  supplier?: string;
  byName?: string;
  date?: string;
  note?: string;
  steps: FinanceStep[];
  askedAt: string;
  id?: string;
}

export async function addFinanceRequest(db: Db, kindergartenId: string, r: NewFinance): Promise<string> {
  if (!r.steps.length) throw new Error('a money request needs at least one approval step');
  const id = r.id ?? randomUUID();
  await inTransaction(db, async (trx) => {
    await kg({ db: trx, kindergartenId })
      .insertInto('finance_requests')
      .values({
        id,
        kind: r.kind,
        title: r.title,
        note: r.note ?? '',
        amount: Math.round(r.amount),
        supplier: r.supplier ?? '',
        by_name: r.byName ?? '',
        date: r.date ?? '',
        steps: JSON.stringify(r.steps),
        level: 1,
        asked_at: r.askedAt,
        ...undecided(),
      })
      .execute();
    await bumpStamp(trx, kindergartenId);
  });
  return id;
}

export interface NewRegistration {
  childName: string;
  levelName?: string;
  birthDate?: string;
  parentName?: string;
  parentPhone?: string;
  note?: string;
  /** The account whose decision it is; none: any account allowed to decide registrations. */
  deciderId?: string | null;
  askedAt: string;
  id?: string;
}

export async function addRegistrationRequest(db: Db, kindergartenId: string, r: NewRegistration): Promise<string> {
  const id = r.id ?? randomUUID();
  await inTransaction(db, async (trx) => {
    await kg({ db: trx, kindergartenId })
      .insertInto('registration_requests')
      .values({
        id,
        child_name: r.childName,
        level_name: r.levelName ?? '',
        birth_date: r.birthDate ?? '',
        parent_name: r.parentName ?? '',
        parent_phone: r.parentPhone ?? '',
        note: r.note ?? '',
        asked_at: r.askedAt,
        decider_id: r.deciderId ?? null,
        ...undecided(),
      })
      .execute();
    await bumpStamp(trx, kindergartenId);
  });
  return id;
}
