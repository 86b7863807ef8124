// The class teacher's day: the classes of the account's scope with their attendance, the day's
// alerts about individual children, and the ready flag of a child whose guardian is on the way.
import type { OpSpec } from '../ops.js';
import type { DayState } from './attendance.js';

export type ClassAlertKind = 'absent' | 'allergy' | 'health' | 'birthday' | 'medicine' | 'coming' | 'nophoto';

export interface ClassAlert {
  kind: ClassAlertKind;
  childId: string;
  childName: string;
  text: string;
  /** absent: a guardian reported the absence. */
  reported?: boolean;
  /** medicine: the dose is overdue. */
  late?: boolean;
  /** coming: the child is marked ready for the guardian on the way. */
  ready?: boolean;
  comingId?: string;
}

export interface ClassCounts {
  total: number;
  /** Present now. */
  here: number;
  /** Left for the day. */
  done: number;
  /** Reported absent and not arrived. */
  absent: number;
  /** Not arrived (and not reported absent). */
  out: number;
}

export interface ClassOfDay extends ClassCounts {
  id: string;
  name: string;
  levelName: string;
  late: number;
  /** Number of alerts about its children. */
  alerts: number;
}

export interface ClassDayChild {
  id: string;
  name: string;
  classId: string | null;
  state: DayState;
  absent: boolean;
  /** The guardian's reason when the absence was reported. */
  reported?: string;
  checkIn?: string;
  checkOut?: string;
  /** "متأخر" for a late arrival. */
  status?: string;
  alerts: ClassAlertKind[];
}

export interface ClassToday {
  date: string;
  scope: { all: boolean };
  totals: ClassCounts;
  medicine: { total: number; open: number };
  classes: ClassOfDay[];
  alerts: ClassAlert[];
  children: ClassDayChild[];
}

export interface ClassDayOps {
  classToday: OpSpec<{ classIds?: string[] }, ClassToday>;
  comingReady: OpSpec<{ id: string; ready: boolean }, { ok: true; ready: boolean }>;
}
