// The operation table the app is built with: every domain's map of operations, joined. A domain
// adds its map here (and its interface to Ops in protocol/ops.ts).
import type { Ops } from '../../protocol/ops.js';
import { attendanceOps } from '../domains/attendance/attendance.js';
import { careOps } from '../domains/care/care.js';
import { classDayOps } from '../domains/class-day/class-day.js';
import { directorOps } from '../domains/staff/director.js';
import { evacuationOps } from '../domains/evacuation/evacuation.js';
import { groupPhotoOps } from '../domains/group-photo/group-photo.js';
import { homeOps } from '../domains/home/home.js';
import { inventoryOps } from '../domains/inventory/inventory.js';
import { recordsOps } from '../domains/records/records.js';
import { noticesOps } from '../domains/notices/notices.js';
import { recordSaveOps } from '../domains/records/record-saves.js';
import { staffWeekOps } from '../domains/staff/staff-week.js';
import { kitchenOps } from '../domains/kitchen/kitchen.js';
import { medicineOps } from '../domains/medicine/medicine.js';
import { systemOps } from '../domains/system/system.js';
import { tasksOps } from '../domains/tasks/tasks.js';
import { parentChatOps } from '../domains/parents/parent-chat.js';
import { guardianInvitesOps } from '../domains/parents/guardian-invites.js';
import { opTable, type OpMap } from './table.js';

/**
 * Each operation name is one key of a single flat object, and with object spread a later map
 * silently replaces an earlier one that uses the same key, so a name must stay unique across the
 * domains. `satisfies` checks the joined object against `Ops` at compile time without widening its
 * type, so the constant keeps the exact type of each handler.
 */
export const OPS = { ...systemOps, ...attendanceOps, ...homeOps, ...staffWeekOps, ...directorOps, ...classDayOps, ...careOps, ...medicineOps, ...kitchenOps, ...tasksOps, ...recordsOps, ...evacuationOps, ...groupPhotoOps, ...noticesOps, ...parentChatOps, ...guardianInvitesOps, ...recordSaveOps, ...inventoryOps } satisfies OpMap<Ops>;

/**
 * Built once, when the module is first loaded, and shared by whoever imports it. The tests of
 * recordings call `opTable` with operations of their own instead.
 */
export const defaultOps = opTable(OPS);
