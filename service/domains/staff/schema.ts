// Tables of the staff and the management: the employees' working hours, their leave requests, and
// the requests made on the kindergarten's computer that wait for an account's decision (money
// requests with their approval steps, registration requests).
//
// A request's `status` is a key (`pending`, `approved`, …), turned into its text on the way out.
// The last decision on a request is kept on its row (`decided_by_name`, `decided_at`, `answer`),
// so a second decider is told who decided it.

export interface WorkHoursTable {
  kindergarten_id: string;
  employee_id: string;
  /** 0 Sunday … 6 Saturday, as Date.getDay counts. */
  weekday: number;
  position: number;
  /** HH:MM */
  start_time: string;
  end_time: string;
}

export interface LeaveRequestsTable {
  id: string;
  kindergarten_id: string;
  employee_id: string;
  /** 'absence' | 'late' | 'early' */
  kind: string;
  from_date: string;
  to_date: string;
  /** The announced arrival (late) or leaving (early) time. */
  time: string | null;
  reason: string;
  note: string;
  /** 'pending' | 'approved' | 'rejected' | 'withdrawn' */
  status: string;
  /** The local date it was asked on. */
  asked_at: string;
  /** 'phone' | 'desk' */
  source: string;
  decided_by: string | null;
  decided_by_name: string;
  decided_at: string | null;
  answer: string;
  created_at: string;
}

export interface FinanceRequestsTable {
  id: string;
  kindergarten_id: string;
  /** 'expense' | 'purchase' | 'advance' | 'recurring' */
  kind: string;
  title: string;
  note: string;
  /** Whole dinars. */
  amount: number;
  supplier: string;
  by_name: string;
  /** The date the money is for (YYYY-MM-DD), or empty. */
  date: string;
  /** JSON list of the approval steps in order: `{ role, accountId }`. */
  steps: string;
  /** The step waiting for its decision, from 1. */
  level: number;
  /** 'pending' | 'approved' | 'rejected' */
  status: string;
  asked_at: string;
  decided_by: string | null;
  decided_by_name: string;
  decided_at: string | null;
  answer: string;
  created_at: string;
}

export interface RegistrationRequestsTable {
  id: string;
  kindergarten_id: string;
  child_name: string;
  level_name: string;
  birth_date: string;
  parent_name: string;
  parent_phone: string;
  note: string;
  asked_at: string;
  /** The account whose decision it is; null: any account with `registrationsEdit`. */
  decider_id: string | null;
  /** 'pending' | 'accepted' | 'waiting' | 'rejected' */
  status: string;
  decided_by: string | null;
  decided_by_name: string;
  decided_at: string | null;
  answer: string;
  created_at: string;
}

export interface StaffTables {
  work_hours: WorkHoursTable;
  leave_requests: LeaveRequestsTable;
  finance_requests: FinanceRequestsTable;
  registration_requests: RegistrationRequestsTable;
}
