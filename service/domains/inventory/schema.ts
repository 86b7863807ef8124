// Tables of equipment counting: the kindergarten's register of equipment and assets, the counting
// sessions started on its computer for one section, and each session's lines, taken from the
// register when the count starts so that a later change of the register leaves it as it was.

/** One item of the register. Codes are also kept normalised (trimmed, no leading "#", small letters) for look-ups. */
export interface EquipmentTable {
  id: string;
  kindergarten_id: string;
  asset_no: string;
  asset_key: string;
  /** The code printed on the item's label (the asset number unless the label says otherwise). */
  label_code: string;
  label_key: string;
  name: string;
  place: string;
  section: string;
  registered_qty: number;
  position: number;
}

export interface InvCountsTable {
  id: string;
  kindergarten_id: string;
  name: string;
  section: string;
  /** YYYY-MM-DD, the day the count was started. */
  date: string;
  responsible: string;
  /** "open" while counting, then "approved". */
  status: string;
  created_at: string;
  approved_at: string | null;
}

export interface InvLinesTable {
  id: string;
  kindergarten_id: string;
  count_id: string;
  equipment_id: string;
  position: number;
  name: string;
  asset_no: string;
  asset_key: string;
  label_key: string;
  place: string;
  registered_qty: number;
  /** Null while the line is pending. */
  actual_qty: number | null;
  status: string;
  note: string;
  updated_at: string | null;
  by_account: string | null;
  by_name: string | null;
}

export interface InventoryTables {
  equipment: EquipmentTable;
  inv_counts: InvCountsTable;
  inv_lines: InvLinesTable;
}
