// Where staff stand in classes on a day, for the staff-to-child ratios.

/** Where an employee is on a day when she moved from the class of her class-teacher link. */
export interface StaffPlacementsTable {
  kindergarten_id: string;
  employee_id: string;
  date: string;
  class_id: string;
  account_id: string;
  at: string;
}

export interface ClassDayTables {
  staff_placements: StaffPlacementsTable;
}
