// What goes to the guardians by the clock rather than by a recording: the day's reports of a
// kindergarten that sends them at a fixed hour, and the one reminder of an incident no guardian
// acknowledged in time. Run by every service process each minute; the
// claims in the database keep each message once, however many processes run it.
import type { Db } from '../../db/schema.js';
import { sendDayReportsAtHour } from './day-report.js';
import { remindUnacknowledged } from './incident-acks.js';

export const PARENT_JOBS_EVERY_MS = 60_000;

export async function runParentJobs(db: Db, nowMs: number): Promise<void> {
  await sendDayReportsAtHour(db, nowMs);
  await remindUnacknowledged(db, nowMs);
}
