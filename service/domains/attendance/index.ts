// Scans and markings at the door, the roster and the people search, the change stamp.
import type { Domain } from '../domain.js';
import { attendanceOps } from './attendance.js';
import { scanPath0010 } from './migrations/0010-scan-path.js';

export const attendance: Domain = { name: 'attendance', ops: [attendanceOps], migrations: { '0010-scan-path': scanPath0010 } };
