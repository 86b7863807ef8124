// The record a scan or a manual marking leaves: made by the recordings, shown by the scan screen,
// and read by the sheets it opens, so it lives apart from all of them.
import type { AttendanceResult } from '../../protocol/ops/attendance.js';

export type ResultTone = 'ok' | 'warn' | 'bad';

/** A result record: the reply of `scan`, `child`, `employee` or `card`, or one made on the phone. */
export type ScanResult = Omit<AttendanceResult, 'code' | 'results'> & {
  /** The service's codes, the outbox's `offline` and `queued_pc`, and the phone's `clock_offline`. */
  code?: string;
  results?: ScanResult[];
  tone?: ResultTone;
  clientId?: string;
};
