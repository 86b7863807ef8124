// Tables of the medicine round: prescriptions from the children's health files (set up on the
// kindergarten's computer) with the state and history of each dose.

export interface PrescriptionsTable {
  id: string;
  kindergarten_id: string;
  child_id: string;
  medicine: string;
  dose: string;
  instructions: string;
  /** JSON list of times of day, HH:MM. */
  times: string;
  /** YYYY-MM-DD, inclusive. */
  start_date: string;
  /** YYYY-MM-DD, inclusive; null for a standing prescription. */
  end_date: string | null;
  created_at: string;
}

/** The current outcome of one scheduled dose (prescription, day, time); no row means open. */
export interface DoseStatesTable {
  kindergarten_id: string;
  prescription_id: string;
  date: string;
  time: string;
  /** 'given' | 'skipped' | null (open again after an undo) */
  status: string | null;
  note: string | null;
  /** ISO time the phone recorded it. */
  given_at: string | null;
  /** The phone's local HH:MM of the recording, for messages. */
  given_time: string | null;
  by_account: string | null;
  by_name: string | null;
  updated_at: string;
}

/** Every recording of a dose, undos included: the dose's history. */
export interface DoseEventsTable {
  id: string;
  kindergarten_id: string;
  prescription_id: string;
  date: string;
  time: string;
  status: string | null;
  note: string | null;
  at: string;
  account_id: string;
  by_name: string;
  client_id: string | null;
  recorded_at: string;
}

export interface MedicineTables {
  prescriptions: PrescriptionsTable;
  dose_states: DoseStatesTable;
  dose_events: DoseEventsTable;
}
