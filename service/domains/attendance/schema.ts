// Tables of attendance: each person's day and its events, guardians' absence reports, barred
// pickup attempts, the change stamp's counters and the entrance clock's secret.

/** One person's attendance on one day; the row a scan reads and updates. */
export interface AttendanceDaysTable {
  kindergarten_id: string;
  /** 'child' | 'employee' */
  person_kind: string;
  person_id: string;
  date: string;
  /** 'in' | 'done' (no row: not arrived) */
  state: string;
  check_in: string | null;
  check_out: string | null;
  /** A note such as lateness ("متأخر"), or empty. */
  status: string;
  dropped_by: string | null;
  picked_by: string | null;
  updated_at: string;
}

/** Every arrival and departure as it was recorded. */
export interface AttendanceEventsTable {
  id: string;
  kindergarten_id: string;
  person_kind: string;
  person_id: string;
  date: string;
  time: string;
  /** 'entry' | 'exit' */
  action: string;
  mode: string;
  /** 'card' | 'pass' | 'delegation' | 'manual' | 'clock' | 'scan' */
  via: string;
  escort_name: string | null;
  escort_relation: string | null;
  /** 'db' | 'manual' | 'card' | 'pass' | 'delegation' */
  escort_source: string | null;
  escort_adult_id: string | null;
  device_id: string;
  account_id: string;
  client_id: string | null;
  at: string;
}

/** A guardian's report that the child stays home on that day. */
export interface AbsenceReportsTable {
  id: string;
  kindergarten_id: string;
  child_id: string;
  date: string;
  reason: string;
  created_at: string;
}

/** An attempt by a barred adult to take a child, for the management. */
export interface PickupAlertsTable {
  id: string;
  kindergarten_id: string;
  child_id: string;
  adult_id: string | null;
  adult_name: string;
  date: string;
  time: string;
  device_id: string;
  account_id: string;
  at: string;
}

/** Bumped on every attendance write; the phones poll it. */
export interface AttendanceStampSlotsTable {
  kindergarten_id: string;
  /** One of a few counters per kindergarten, so that concurrent markings do not queue on one row. */
  slot: number;
  counter: number;
}

/** The secret behind the entrance screen's rotating attendance-clock codes. */
export interface ClockKeysTable {
  kindergarten_id: string;
  secret: string;
}

export interface AttendanceTables {
  attendance_days: AttendanceDaysTable;
  attendance_events: AttendanceEventsTable;
  absence_reports: AbsenceReportsTable;
  pickup_alerts: PickupAlertsTable;
  attendance_stamp_slots: AttendanceStampSlotsTable;
  clock_keys: ClockKeysTable;
}
