// Tables of the kindergarten's people and their attendance: levels, classes, children, employees,
// the adults around the children (guardians, authorised pick-up persons, barred adults) with
// their cards, passes and delegations, the day's attendance, absence reports and account scopes.
//
// Card codes are kept twice: `code` as printed on the card and `code_key` (trimmed, lower case,
// without a leading "#") for the indexed lookup a scan makes.

export interface LevelsTable {
  id: string;
  kindergarten_id: string;
  name: string;
  position: number;
  /** The children one adult may have in a class of this level; null: no rule. */
  children_per_adult: number | null;
}

export interface ClassesTable {
  id: string;
  kindergarten_id: string;
  level_id: string | null;
  name: string;
  position: number;
}

export interface ChildrenTable {
  id: string;
  kindergarten_id: string;
  class_id: string | null;
  code: string;
  code_key: string;
  name: string;
  /** YYYY-MM-DD */
  birth_date: string | null;
  /** 'm' | 'f' */
  gender: string | null;
  /** 1 when the guardians refused photographs. */
  no_photos: number;
  /** JSON of HealthRecord (service/ops/people-health.ts). */
  health: string;
  active: number;
}

export interface EmployeesTable {
  id: string;
  kindergarten_id: string;
  code: string;
  code_key: string;
  name: string;
  job_title: string;
  active: number;
}

/** The classes an employee teaches: the scope of an account linked to that employee. */
export interface EmployeeClassesTable {
  employee_id: string;
  class_id: string;
  kindergarten_id: string;
}

/** A person around the children: guardian, authorised pick-up person, or barred adult. */
export interface AdultsTable {
  id: string;
  kindergarten_id: string;
  name: string;
  phone: string;
  email: string;
  /** The pick-up card's code, when the adult holds one. */
  card_code: string | null;
  card_key: string | null;
}

/** How an adult stands to a child. A barred adult is a link with `blocked` 1 and its note. */
export interface ChildAdultsTable {
  child_id: string;
  adult_id: string;
  kindergarten_id: string;
  relation: string;
  /** 'guardian' | 'pickup' */
  role: string;
  blocked: number;
  block_note: string;
  position: number;
}

/** A parent's rotating pickup pass: a TOTP secret standing for the adult's card. */
export interface PickupPassesTable {
  id: string;
  kindergarten_id: string;
  adult_id: string;
  /** Hexadecimal secret; also handed to the phones' rosters. */
  secret: string;
  created_at: string;
  revoked: number;
}

export interface DelegationsTable {
  id: string;
  kindergarten_id: string;
  /** SHA-256 of the delegation key, lower-case hexadecimal; the key itself is never stored. */
  key_hash: string;
  /** ISO 8601 */
  until: string;
  person_name: string;
  person_relation: string;
  /** JSON list of child ids. */
  children: string;
  created_at: string;
  revoked: number;
}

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

/** Classes chosen for an account on the kindergarten's computer; without a row see class-scope. */
export interface AccountScopesTable {
  account_id: string;
  kindergarten_id: string;
  /** 'settings' | 'all' */
  source: string;
  /** JSON list of class ids. */
  class_ids: string;
  /** JSON list of level ids: every class of these levels. */
  level_ids: string;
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

/** Where an employee is on a day when she moved from the class of her class-teacher link. */
export interface StaffPlacementsTable {
  kindergarten_id: string;
  employee_id: string;
  date: string;
  class_id: string;
  account_id: string;
  at: string;
}

export interface PeopleTables {
  levels: LevelsTable;
  classes: ClassesTable;
  children: ChildrenTable;
  employees: EmployeesTable;
  employee_classes: EmployeeClassesTable;
  adults: AdultsTable;
  child_adults: ChildAdultsTable;
  pickup_passes: PickupPassesTable;
  delegations: DelegationsTable;
  attendance_days: AttendanceDaysTable;
  attendance_events: AttendanceEventsTable;
  absence_reports: AbsenceReportsTable;
  pickup_alerts: PickupAlertsTable;
  account_scopes: AccountScopesTable;
  attendance_stamp_slots: AttendanceStampSlotsTable;
  clock_keys: ClockKeysTable;
  staff_placements: StaffPlacementsTable;
}
