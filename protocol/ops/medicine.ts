// The medicine round: the day's doses of the prescriptions in the children's health files, and
// the recording of one dose as given, not given (with its reason) or undone.
import { op, recording } from '../op-spec.js';

/** A recorded outcome of a dose; null while it is open (never recorded, or undone). */
export type DoseStatus = 'given' | 'skipped' | null;
/** The service's reading of a dose at the caller's time. */
export type DoseState = 'late' | 'due' | 'later' | 'given' | 'skipped';

export interface Dose {
  /** One scheduled dose of one prescription on this day: `<orderId>@<time>`. */
  id: string;
  orderId: string;
  /** HH:MM */
  time: string;
  childId: string;
  childName: string;
  className: string;
  medicine: string;
  dose: string;
  instructions: string;
  status: DoseStatus;
  state: DoseState;
  givenAt: string | null;
  givenByName: string | null;
  note: string | null;
}

export interface MedDay {
  date: string;
  doses: Dose[];
}

export interface MedGiveArgs {
  orderId: string;
  time: string;
  status: DoseStatus;
  note: string | null;
  /** ISO-8601 UTC time of the recording on the phone. */
  at: string;
}

export const MEDICINE_OPS = {
  medDay: op<{ classIds?: string[] }, MedDay>(),
  medGive: recording<MedGiveArgs, { ok: true; message: string }>(),
};
export type MedicineOps = typeof MEDICINE_OPS;
