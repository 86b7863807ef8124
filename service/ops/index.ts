// The operation table the app is built with: every domain's map of operations, joined. A domain
// adds its map here (and its interface to Ops in protocol/ops.ts).
import type { Ops } from '../../protocol/ops.js';
import { attendanceOps } from './attendance.js';
import { careOps } from './care.js';
import { classDayOps } from './class-day.js';
import { directorOps } from './director.js';
import { evacuationOps } from './evacuation.js';
import { groupPhotoOps } from './group-photo.js';
import { homeOps } from './home.js';
import { inventoryOps } from './inventory.js';
import { recordsOps } from './records.js';
import { noticesOps } from './notices.js';
import { recordSaveOps } from './record-saves.js';
import { staffWeekOps } from './staff-week.js';
import { kitchenOps } from './kitchen.js';
import { medicineOps } from './medicine.js';
import { systemOps } from './system.js';
import { tasksOps } from './tasks.js';
import { parentChatOps } from './parent-chat.js';
import { guardianInvitesOps } from './guardian-invites.js';
import { opTable, type OpMap } from './table.js';

export const OPS = { ...systemOps, ...attendanceOps, ...homeOps, ...staffWeekOps, ...directorOps, ...classDayOps, ...careOps, ...medicineOps, ...kitchenOps, ...tasksOps, ...recordsOps, ...evacuationOps, ...groupPhotoOps, ...noticesOps, ...parentChatOps, ...guardianInvitesOps, ...recordSaveOps, ...inventoryOps } satisfies OpMap<Ops>;

export const defaultOps = opTable(OPS);
