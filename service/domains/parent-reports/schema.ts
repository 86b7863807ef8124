// Tables of the reports to the guardians: the day's report of each child, the kindergarten's
// settings of it and of incident acknowledgements, and the reminder of an unacknowledged incident.

/** A child's day report to the guardians: at most one per child and day. */
export interface DayReportsTable {
  kindergarten_id: string;
  child_id: string;
  date: string;
  /** The deliveries' source id. */
  id: string;
  /** `departure` | `hour` | `hand` */
  via: string;
  account_id: string | null;
  at: string;
}

/** The kindergarten's settings of the day's report and of incident acknowledgements. */
export interface ParentReportSettingsTable {
  kindergarten_id: string;
  /** 1: the day's report is sent. */
  day_report: number;
  /** HH:MM: sent at that hour for every child with care entries; empty: at each departure. */
  day_report_at: string;
  /** Opening minutes an incident shared with the guardians waits for an acknowledgement. */
  ack_minutes: number;
  /** HH:MM, the opening hours the wait is counted in. */
  opens: string;
  closes: string;
}

/** The one reminder of an incident no guardian acknowledged in time; the row is its claim. */
export interface IncidentRemindersTable {
  kindergarten_id: string;
  incident_id: string;
  at: string;
}

export interface ParentReportsTables {
  day_reports: DayReportsTable;
  parent_report_settings: ParentReportSettingsTable;
  incident_reminders: IncidentRemindersTable;
}
