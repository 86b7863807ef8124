// The home tab and the children: account refresh, figures, change stamp, the child file, and the
// account's class scope as the records metadata carries it.
import type { AccountInfo, LinkMode } from '../endpoints.js';
import { op } from '../op-spec.js';
import type { DayState } from './attendance.js';
import type { RecordsMeta } from './records.js';

export interface ScopeClass {
  id: string;
  name: string;
  levelId: string | null;
  levelName: string;
}

/**
 * The classes an account covers. `classIds`/`levelIds` are what the children list filters on;
 * `classes` are the covered classes, `levels` every level of the kindergarten in order.
 */
export interface ClassScope {
  all: boolean;
  classIds: string[];
  levelIds: string[];
  classes: ScopeClass[];
  levels: { id: string; name: string }[];
  employee: { id: string; name: string } | null;
  /** `settings` (chosen on the kindergarten's computer), `employee` (the linked employee's classes), `all` */
  source: 'settings' | 'employee' | 'all';
}

export interface Figures {
  /** Arrivals today. */
  arrived: number;
  /** Departures today. */
  left: number;
  /** Expected. */
  total: number;
}

export interface Summary {
  children?: Figures;
  employees?: Figures;
}

export interface BootstrapResult {
  account: AccountInfo;
  /** The link mode in force, so the phone never shows one the kindergarten has left. */
  mode: LinkMode;
  scope: ClassScope;
  summary: Summary;
}

export interface Contact {
  name: string;
  relation: string;
  phone: string;
}

export interface HealthRecord {
  allergies: string[];
  conditions: string[];
  medications: string[];
  notes: string[];
  bloodType: string;
  doctor: string;
  doctorPhone: string;
  hospital: string;
}

export interface ChildFile {
  id: string;
  name: string;
  code: string;
  className: string;
  level: string;
  /** e.g. "4 سنوات و3 أشهر"; empty without a birth date. */
  age: string;
  noPhotos: boolean;
  today: {
    state: DayState;
    checkIn?: string;
    checkOut?: string;
    status?: string;
    droppedOffBy?: { name: string };
    /** A guardian's report of the day that the child stays home (absent or ill). */
    reported?: string;
  };
  health: HealthRecord;
  guardians: Contact[];
  pickups: Contact[];
}

export interface NotesMetaChild {
  id: string;
  name: string;
  classId: string | null;
  className: string;
  /** "no" when the guardians refused photos. */
  photoConsent: 'yes' | 'no';
  reach: { phone: boolean; email: boolean };
}

export interface NotesMeta extends RecordsMeta {
  scope: ClassScope;
  children: NotesMetaChild[];
  employees: { id: string; name: string }[];
}

export const HOME_OPS = {
  bootstrap: op<Record<string, never>, BootstrapResult>(),
  summary: op<Record<string, never>, Summary>(),
  stamp: op<Record<string, never>, { stamp: string }>(),
  childFile: op<{ childId: string }, ChildFile>(),
  notesMeta: op<Record<string, never>, NotesMeta>(),
};
export type HomeOps = typeof HOME_OPS;
