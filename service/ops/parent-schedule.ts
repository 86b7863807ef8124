// What goes to the guardians by the clock rather than by a recording: the day's reports of a
// kindergarten that sends them at a fixed hour. Run by every service process each minute; the
// claims in the database keep each message once, however many processes run it.
import type { Db } from '../db/index.js';
import { sendDayReportsAtHour } from './day-report.js';

export const PARENT_JOBS_EVERY_MS = 60_000;

export async function runParentJobs(db: Db, nowMs: number): Promise<void> {
  await sendDayReportsAtHour(db, nowMs);
}
