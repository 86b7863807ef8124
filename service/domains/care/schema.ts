// Tables of the care log and the class day.

/** A kind of care offered by the kindergarten (meal, toilet, diaper, nap, health_check, its own). */
export interface CareKindsTable {
  kindergarten_id: string;
  key: string;
  label: string;
  /** JSON list of the answers offered, in order. */
  answers: string;
  /** 1: one answer per child and day (per meal); 0: repeated entries. */
  once: number;
  /** The customary answer, or null. */
  usual: string | null;
  /** 1 when the day's report expects an answer from every present child (per meal for meals). */
  expected: number;
  /** JSON list of the levels whose children it applies to; empty: every child. */
  level_ids: string;
  position: number;
}

/** The meals of the kindergarten's day, in order. */
export interface CareMealsTable {
  kindergarten_id: string;
  name: string;
  position: number;
}

/**
 * One care answer. A once kind is stored under its care key ("C:date:kind:item:child", the key
 * the phone computes too), a repeated entry under the id the phone gave it. A removed repeated
 * entry stays as a row with `deleted` 1.
 */
export interface CareLogsTable {
  kindergarten_id: string;
  id: string;
  child_id: string;
  date: string;
  kind: string;
  item: string;
  value: string | null;
  note: string | null;
  /** ISO time of the answer (the nap's start). */
  at: string | null;
  /** Nap: when the child woke (ISO). */
  ended_at: string | null;
  deleted: number;
  account_id: string;
  updated_at: string;
}

/** A guardian on the way to fetch a child, and whether staff marked the child ready. */
export interface PickupsComingTable {
  id: string;
  kindergarten_id: string;
  child_id: string;
  date: string;
  adult_name: string;
  relation: string;
  /** Expected arrival, HH:MM, or empty. */
  eta: string;
  ready: number;
  ready_by: string | null;
  created_at: string;
  updated_at: string;
}

export interface CareTables {
  care_kinds: CareKindsTable;
  care_meals: CareMealsTable;
  care_logs: CareLogsTable;
  pickups_coming: PickupsComingTable;
}
