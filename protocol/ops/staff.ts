// The employee's week with leave requests, and the director's figures and approvals.
import { op, recording } from '../op-spec.js';
import type { Ratios } from './class-day.js';

export type LeaveKind = 'absence' | 'late' | 'early';

/** Request statuses as the service writes them; the phone shows them by this text. */
export const LEAVE_STATUS = {
  pending: 'في انتظار الاعتماد',
  approved: 'معتمد',
  rejected: 'غير معتمد',
  withdrawn: 'مسحوب',
} as const;

export interface WorkSlot {
  start: string;
  end: string;
}

export interface WeekDay {
  date: string;
  day: string;
  today: boolean;
  slots: WorkSlot[];
  attendance?: { checkIn?: string; checkOut?: string; late?: number };
  absences: { type: string; status: string }[];
}

export interface LeaveRequest {
  id: string;
  type: string;
  from: string;
  to: string;
  checkIn?: string;
  checkOut?: string;
  reason: string;
  status: string;
  pending: boolean;
  /** The management's note with its decision, when it gave one. */
  answer?: string;
}

export interface Week {
  days: WeekDay[];
  requests: LeaveRequest[];
  reasons?: string[];
}

export interface LeaveReply {
  ok: boolean;
  message?: string;
  error?: string;
  id?: string;
}

export interface DirHome {
  date: string;
  children?: { here: number; total: number; reported: number };
  staff?: { here: number; total: number; late: number };
  incidents?: number;
  /** Incidents shared with the guardians that none acknowledged within the kindergarten's wait. */
  acksWaiting?: number;
  /** Every class's ratio, the ones over their rule first, and the kindergarten's. */
  ratios?: Ratios;
  money?: { collected: number };
  waiting: { total: number; finance: number; absences: number; registrations: number };
}

export type FinanceKind = 'expense' | 'purchase' | 'advance' | 'recurring';
export type ApprovalKind = FinanceKind | 'absence' | 'registration';
export type Decision = 'approve' | 'reject' | 'accept' | 'waiting';

interface ApprovalBase {
  kind: ApprovalKind;
  title: string;
  note: string;
  askedAt: string;
}

export interface FinanceApproval extends ApprovalBase {
  kind: FinanceKind;
  instanceId: string;
  amount: number;
  supplier: string;
  byName: string;
  date: string;
  levels: number;
  level: number;
  stepRole: string;
}

export interface AbsenceApproval extends ApprovalBase {
  kind: 'absence';
  id: string;
  subtitle: string;
  from: string;
  to: string;
  duration: string;
}

export interface RegistrationApproval extends ApprovalBase {
  kind: 'registration';
  id: string;
  level: string;
  birthDate: string;
  parentName: string;
  parentPhone: string;
  mine: boolean;
  why: string;
}

export interface Approvals {
  finance: FinanceApproval[];
  absences: AbsenceApproval[];
  registrations: RegistrationApproval[];
}

export const STAFF_OPS = {
  myWeek: op<{ week: number }, Week>(),
  leaveAsk: recording<{ kind: LeaveKind; fromDate: string; toDate: string | null; time: string | null; reason: string; note: string }, LeaveReply>(),
  leaveCancel: recording<{ id: string }, LeaveReply>(),
  dirHome: op<Record<string, never>, DirHome>(),
  dirApprovals: op<Record<string, never>, Approvals>(),
  dirDecide: recording<{ kind: ApprovalKind; id: string; decision: Decision; note: string }, { queued?: boolean; message: string }>(),
};
export type StaffOps = typeof STAFF_OPS;
/** The employee's own week, and the director's figures and approvals: two service modules. */
export type StaffWeekOps = Pick<StaffOps, 'myWeek' | 'leaveAsk' | 'leaveCancel'>;
export type DirectorOps = Pick<StaffOps, 'dirHome' | 'dirApprovals' | 'dirDecide'>;
