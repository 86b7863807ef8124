// The evacuation roll call: the presence list of the moment (the children and employees in the
// kindergarten), the open roll calls, and the save of a whole roll call, merged person by person
// with what the service holds.
import { op, recording } from '../op-spec.js';

export type EvacKind = 'drill' | 'real';
export type EvacPersonType = 'child' | 'employee' | 'other';

/** A person as the presence list names them, without the tick fields. */
export interface EvacPresent {
  type: EvacPersonType;
  id: string;
  name: string;
  /** Children: the class. */
  classId?: string | null;
  className?: string;
  /** Employees: the job title. */
  role?: string;
}

/** A person of a roll call; `type:id` is the key that names them in the merge and on the page. */
export interface EvacPerson extends EvacPresent {
  /** Ticked off as present at the assembly point. */
  checked: boolean;
  /** ISO time of the last change of `checked`; null for a person of the starting list not yet touched. */
  at: string | null;
  /** The account that last changed `checked` (null when nobody did), and its name. */
  by?: string | null;
  byName?: string;
  /** Added by hand on a phone. */
  added?: boolean;
}

export interface EvacRecord {
  /** "EVAC-", the start time in ms in base 36, "-", six random base-36 characters. */
  id: string;
  kind: EvacKind;
  status: 'open' | 'closed';
  startedAt: string;
  endedAt: string | null;
  items: EvacPerson[];
  /** From the service: who started it. */
  startedBy?: string | null;
  startedByName?: string;
  /** From the service, when there are any: the ids of roll calls started on other phones at about
   * the same time that became this one. A phone holding one of them takes this one's id. */
  mergedIds?: string[];
}

/** The presence list: `date` is the local day it describes. */
export interface EvacPresence {
  date: string;
  children: EvacPresent[];
  employees: EvacPresent[];
}

export interface EvacSaveArgs {
  /** The whole roll call (a real evacuation's too). */
  drill: EvacRecord;
  /** The first save of a roll call started on the phone: the service adds the people present. */
  fill: boolean;
}

export const EVACUATION_OPS = {
  evacRoster: op<Record<string, never>, EvacPresence>(),
  evacActive: op<Record<string, never>, EvacRecord[]>(),
  evacSave: recording<EvacSaveArgs, EvacRecord>(),
};
export type EvacuationOps = typeof EVACUATION_OPS;

/** A person's key in a roll call. */
export function personKey(p: { type: string; id: string }): string {
  return `${p.type}:${p.id}`;
}
