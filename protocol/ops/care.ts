// The care log: the day's care sheet of the children in the account's scope, and the saving of
// answers (meals, toilet, nappies, the nap, health checks and the kindergarten's own kinds).
import { op, recording } from '../op-spec.js';
import type { DayState } from './attendance.js';

/** A kind of care as the kindergarten's settings define it. */
export interface CareKind {
  label: string;
  /** The answers offered as buttons, in order. */
  values: string[];
  /** One answer per child and day (per meal for meals); otherwise entries repeat, each with its id. */
  once: boolean;
  /** The customary answer, offered for every child at once. */
  usual: string | null;
}

export interface CareChild {
  id: string;
  name: string;
  classId: string | null;
  className: string;
  /** `out`: not arrived today (left out of the care page). */
  state: DayState;
  kinds: string[];
  /** The answers the day's report expects, each "kind:item" (the meal name for meals, else empty). */
  expected: string[];
  /** The day's report to the guardians, once it went: when (ISO) and how (`departure`, `hour`, `hand`). */
  report?: { at: string; via: string };
}

export interface CareLog {
  /** The care key for a once kind, the entry id for a repeated kind. */
  id: string;
  childId: string;
  kind: string;
  item: string;
  value: string | null;
  note: string | null;
  /** ISO time of the answer; for a nap "نام" when the child fell asleep. */
  at: string | null;
  /** Nap only: when the child woke. */
  endedAt?: string | null;
  /** When the service last changed it. */
  updatedAt?: string;
  /** A removed repeated entry. */
  deleted?: boolean;
}

export interface CareDay {
  date: string;
  logs: CareLog[];
  children: CareChild[];
  kinds: Record<string, CareKind>;
  /** Kind keys in the order their chips are shown. */
  order: string[];
  meals: string[];
  /** When the day's report goes by itself: `on` false when the kindergarten turned it off; `at` the fixed hour (HH:MM), empty at each departure. */
  dayReport?: { on: boolean; at: string };
}

/**
 * One entry of a save. Once-kind answers carry `childId`, `kind`, `item`, `value`, `note`, `at`;
 * repeated entries their own `id`; a removal `id` and `deleted`; a wake-up the nap's `at` and
 * `endedAt`. A member left out keeps what the service holds.
 */
export interface CareEntry {
  id?: string;
  childId: string;
  kind: string;
  item?: string;
  value?: string | null;
  note?: string | null;
  at?: string;
  endedAt?: string;
  deleted?: boolean;
}

export interface CareSaveResult {
  ok: true;
  /** The affected logs as the service now holds them (a removal comes back with `deleted`). */
  logs: CareLog[];
}

export interface CareReportResult {
  ok: true;
  /** ISO */
  at: string;
  message: string;
}

export const CARE_OPS = {
  careDay: op<{ classIds?: string[] }, CareDay>(),
  careSave: recording<{ entries: CareEntry[] }, CareSaveResult>(),
  /** The day's report of one child, sent by hand before pick-up. */
  careReportSend: recording<{ childId: string }, CareReportResult>(),
};
export type CareOps = typeof CARE_OPS;
