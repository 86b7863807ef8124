// Pairing and login attempts, counted in the database so that every service process on one
// database counts the same attempts (service/auth/throttle.ts).

export interface ThrottleCountsTable {
  /** What is limited: `login:<address>|<phone>|<user>`, `link-ip:<address>`, ... */
  key: string;
  /** Start (ISO time) of the slice of the window these attempts began in. */
  since: string;
  /** Attempts begun in the slice that still count: a good one is taken back. */
  attempts: number;
  /** No longer written (always 0): the checks running are counted in each process's memory. */
  running: number;
  /** When the slice has left its window (ISO time); the row may then be deleted. */
  expires_at: string;
}

export interface ThrottleTables {
  throttle_counts: ThrottleCountsTable;
}
