// Tables of the kindergarten's people: levels, classes, children, employees,
// the adults around the children (guardians, authorised pick-up persons, barred adults) with
// their cards, passes and delegations, and account scopes.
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
  account_scopes: AccountScopesTable;
}
