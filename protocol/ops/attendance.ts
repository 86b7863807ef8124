// Attendance: the roster the phone caches for off-line scans, the scan and the manual markings,
// and the people search.
import { op, recording } from '../op-spec.js';
import type { AttendanceCode } from './attendance-answers.js';

export type { AttendanceCode } from './attendance-answers.js';

/** Whether a scan records an arrival, a departure, or whichever the person's day calls for. */
export const SCAN_MODES = ['auto', 'entry', 'exit'] as const;
export type ScanMode = (typeof SCAN_MODES)[number];
/** Whom a scanned code may match. */
export const SCAN_TARGETS = ['auto', 'children', 'employees'] as const;
export type ScanTarget = (typeof SCAN_TARGETS)[number];

/** Attendance-clock codes, shown by the entrance screen, begin with this (in any case). */
export const CLOCK_PREFIX = 'QXLK:';

export function isClockCode(text: string): boolean {
  return String(text ?? '').trim().toUpperCase().startsWith(CLOCK_PREFIX);
}
export type AttendanceAction = 'entry' | 'exit';
/** Today's state of a person: not arrived, present, left. */
export type DayState = 'out' | 'in' | 'done';

export interface NamedRef {
  id: string;
  name: string;
}

export interface RosterChild {
  id: string;
  /** The child's card code. */
  code: string;
  name: string;
  /** The class name. */
  sub: string;
  classId: string | null;
}

export interface RosterEmployee {
  id: string;
  code: string;
  name: string;
  /** The job title. */
  sub: string;
}

/** An authorised adult's pickup card; `id` is the card's code. */
export interface RosterCard {
  id: string;
  name: string;
  relation: string;
  children: NamedRef[];
}

export interface RosterPass {
  /** Pass identifier. */
  i: string;
  /** The pass secret, hexadecimal. */
  s: string;
  /** The `id` of the card the pass stands for. */
  g: string;
}

export interface RosterDelegation {
  i: string;
  /** SHA-256 of the delegation key, lower-case hexadecimal. */
  h: string;
  /** ISO 8601 */
  until: string;
  person: { name: string; relation: string };
  children: NamedRef[];
}

export interface Roster {
  /** When the service built it, ISO 8601. */
  at: string;
  children: RosterChild[];
  employees: RosterEmployee[];
  cards: RosterCard[];
  passes: RosterPass[];
  delegations: RosterDelegation[];
  /** Guardians' absence reports of the day: child id to the reported text. */
  reports: { date: string; children: Record<string, string> };
}

/** One of a child's authorised adults, as the accompanying-person sheet lists them. */
export interface AuthorisedAdult {
  id: string;
  name: string;
  relation: string;
  phone: string;
  blocked: boolean;
  blockNote: string;
}

/** Who brings or fetches a child, as the accompanying-person sheet sends it back. */
export interface EscortPerson {
  /** The adult's id when chosen from the list. */
  id?: string;
  name: string;
  relation?: string;
  phone?: string;
  /** `db` (chosen from the child's adults) or `manual` (typed). */
  source?: string;
  blocked?: boolean;
  blockNote?: string;
}

/** A child of a card, as the card sheet lists them. */
export interface CardChild {
  id: string;
  name: string;
  /** What a scan would record now; none when nothing would be. */
  action?: AttendanceAction;
  /** Why this adult may not take the child, when barred. */
  blocked?: string;
}

/** The reply of `scan`, `child`, `employee` and `card`. */
export interface AttendanceResult {
  ok: boolean;
  message: string;
  notice?: string;
  person?: { id?: string; name: string; relation?: string };
  kind?: 'child' | 'employee' | 'card';
  action?: AttendanceAction;
  code?: AttendanceCode;
  /** `card`: one result per child. */
  results?: AttendanceResult[];
  /** `needs_person` */
  people?: AuthorisedAdult[];
  expected?: string;
  allowManual?: boolean;
  required?: boolean;
  /** `pick_children` */
  children?: CardChild[];
  cardCode?: string;
  offline?: boolean;
  /** `pickup_blocked`: the barred adult. */
  blocked?: { name: string; relation: string; note: string };
}

/** A row of the manual search and of the children list. */
export interface SearchEntry {
  id: string;
  name: string;
  /** Class name for a child, job title for an employee. */
  sub: string;
  code: string;
  classId?: string | null;
  levelId?: string | null;
  state: DayState;
  checkIn?: string;
  checkOut?: string;
  /** A guardian's absence report of today. */
  reported?: string;
  noPhotos?: boolean;
}

export const ATTENDANCE_OPS = {
  roster: op<Record<string, never>, Roster>(),
  scan: recording<{ code: string; mode?: ScanMode; target?: ScanTarget }, AttendanceResult>(),
  child: recording<{ childId: string; mode?: ScanMode; person?: EscortPerson; skipPerson?: boolean }, AttendanceResult>(),
  employee: recording<{ employeeId: string; mode?: ScanMode }, AttendanceResult>(),
  card: recording<{ code: string; childIds: string[]; mode?: ScanMode }, AttendanceResult>(),
  search: op<{ q?: string; kind?: 'children' | 'employees'; limit?: number }, SearchEntry[]>(),
};
export type AttendanceOps = typeof ATTENDANCE_OPS;
