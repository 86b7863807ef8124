// The class teacher's day: the classes of the account's scope with their attendance, the day's
// alerts about individual children, and the ready flag of a child whose guardian is on the way.
import { op, recording } from '../op-spec.js';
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

/** A class's adults against its children now, and the rule of its level. */
export interface ClassRatio {
  classId: string;
  className: string;
  levelName: string;
  /** Children present now. */
  children: number;
  /** Employees clocked in and placed in the class (by a tap on its day, else by the class-teacher link). */
  adults: number;
  /** Children one adult may have; null: the level keeps no rule. */
  perAdult: number | null;
  /** Adults the present children need under the rule. */
  needed: number;
  over: boolean;
  /** Children not arrived yet whose guardian said they are on the way. */
  coming: number;
  /** Not over now, but over once the children on the way arrive. */
  overSoon: boolean;
}

/** The whole kindergarten: every child present, every employee clocked in, the adults the classes need. */
export interface KgRatio {
  children: number;
  adults: number;
  needed: number;
  over: boolean;
}

export interface Ratios {
  classes: ClassRatio[];
  total: KgRatio;
}

export interface ClassOfDay extends ClassCounts {
  id: string;
  name: string;
  levelName: string;
  late: number;
  /** Number of alerts about its children. */
  alerts: number;
  ratio?: ClassRatio;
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

export const CLASS_DAY_OPS = {
  classToday: op<{ classIds?: string[] }, ClassToday>(),
  comingReady: op<{ id: string; ready: boolean }, { ok: true; ready: boolean }>(),
  /** The account's employee is in this class from now on, for the rest of the day. */
  placeMe: recording<{ classId: string }, { ok: true; message: string }>(),
};
export type ClassDayOps = typeof CLASS_DAY_OPS;
