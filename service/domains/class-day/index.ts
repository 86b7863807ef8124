// The class teacher's day: the class's children and their needs, guardians on their way, and
// where staff stand for the staff-to-child ratios.
import type { Domain } from '../domain.js';
import { classDayOps } from './class-day.js';
import { classDayDesk } from './desk.js';
import { ratios0029 } from './migrations/0029-ratios.js';

export const classDay: Domain = { name: 'class-day', ops: [classDayOps], migrations: { '0029-ratios': ratios0029 }, desk: classDayDesk };
