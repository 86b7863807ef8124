// Tables of the day's care work set up on the kindergarten's computer: the allergen catalogue and
// the children's allergies (as allergen codes, the one store every feature reads), prescriptions
// from the children's health files with the state and history of each dose, the menu's dishes
// with their allergens, checklists with their items and the day's ticks, and staff tasks.

/** One allergen of the kindergarten's catalogue: a stable code and the name shown. */
export interface AllergensTable {
  kindergarten_id: string;
  code: string;
  name: string;
  position: number;
}

export interface ChildAllergiesTable {
  kindergarten_id: string;
  child_id: string;
  /** An `allergens.code`. */
  allergen: string;
}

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

export interface MenuDishesTable {
  id: string;
  kindergarten_id: string;
  date: string;
  meal: string;
  meal_position: number;
  position: number;
  name: string;
  /** JSON list of allergen codes. */
  allergens: string;
}

export interface ChecklistsTable {
  id: string;
  kindergarten_id: string;
  name: string;
  /** HH:MM, or null. */
  due_time: string | null;
  position: number;
  /** JSON list of the staff account ids it is for; empty: everyone with checklists. */
  account_ids: string;
}

export interface ChecklistItemsTable {
  id: string;
  kindergarten_id: string;
  checklist_id: string;
  position: number;
  label: string;
  /** 'number' for a measured value, 'tick' otherwise. */
  type: string;
  unit: string | null;
  min: number | null;
  max: number | null;
}

/** The latest tick of an item on a day. */
export interface ChecklistTicksTable {
  kindergarten_id: string;
  checklist_id: string;
  date: string;
  item_id: string;
  done: number;
  at: string;
  value: number | null;
  alert: number;
  note: string | null;
  account_id: string;
  by_name: string;
}

export interface TasksTable {
  id: string;
  kindergarten_id: string;
  account_id: string;
  name: string;
  status: string;
  date: string | null;
  time: string | null;
  type: string | null;
  description: string | null;
  updated_at: string;
}

export interface DailyTables {
  allergens: AllergensTable;
  child_allergies: ChildAllergiesTable;
  prescriptions: PrescriptionsTable;
  dose_states: DoseStatesTable;
  dose_events: DoseEventsTable;
  menu_dishes: MenuDishesTable;
  checklists: ChecklistsTable;
  checklist_items: ChecklistItemsTable;
  checklist_ticks: ChecklistTicksTable;
  tasks: TasksTable;
}
