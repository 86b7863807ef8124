// The reports to the guardians that run on the minute: the day's report of each child and the
// reminder of an incident nobody acknowledged in time.
import type { Domain } from '../domain.js';
import { parentReportsDesk } from './desk.js';
import { parentReports0028 } from './migrations/0028-parent-reports.js';

export const parentReports: Domain = { name: 'parent-reports', migrations: { '0028-parent-reports': parentReports0028 }, desk: parentReportsDesk };
