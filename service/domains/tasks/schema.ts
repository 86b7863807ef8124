// Tables of checklists with their items and the day's ticks, and of staff tasks.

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

export interface TasksTables {
  checklists: ChecklistsTable;
  checklist_items: ChecklistItemsTable;
  checklist_ticks: ChecklistTicksTable;
  tasks: TasksTable;
}
