// The employee's week with leave requests, and the director's figures and approvals.
import type { Domain } from '../domain.js';
import { seedDemoStaff } from './demo.js';
import { staffDesk } from './desk.js';
import { directorOps } from './director.js';
import { staff0013 } from './migrations/0013-staff.js';
import { staffWeekOps } from './staff-week.js';

export const staff: Domain = {
  name: 'staff',
  ops: [staffWeekOps, directorOps],
  migrations: { '0013-staff': staff0013 },
  desk: staffDesk,
  seed: (db, demo) => seedDemoStaff(db, demo.kindergartenId, demo.people, demo.nowMs),
};
