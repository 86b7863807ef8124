// One entry per `call` operation: its arguments (without `now`, which every call carries) and
// its result. Each domain declares its own interface in protocol/ops/<domain>.ts, with the list
// of its operations that are recordings; Ops and RECORDINGS join them, so the phone's `call` and
// `queueCall` and the service's operation table are typed from one place.
import type { CallStamp } from './envelope.js';
import type { SystemOps } from './ops/system.js';
import { ATTENDANCE_RECORDINGS, type AttendanceOps } from './ops/attendance.js';
import type { HomeOps } from './ops/home.js';
import { STAFF_RECORDINGS, type StaffOps } from './ops/staff.js';
import { CARE_RECORDINGS, type CareOps } from './ops/care.js';
import { CLASS_DAY_RECORDINGS, type ClassDayOps } from './ops/class-day.js';
import type { KitchenOps } from './ops/kitchen.js';
import { MEDICINE_RECORDINGS, type MedicineOps } from './ops/medicine.js';
import { TASKS_RECORDINGS, type TasksOps } from './ops/tasks.js';
import type { RecordsOps } from './ops/records.js';
import { EVACUATION_RECORDINGS, type EvacuationOps } from './ops/evacuation.js';
import { GROUP_PHOTO_RECORDINGS, type GroupPhotoOps } from './ops/group-photo.js';
import { NOTICES_RECORDINGS, type NoticesOps } from './ops/notices.js';
import { PARENTS_RECORDINGS, type ParentsOps } from './ops/parents.js';
import { RECORD_SAVE_RECORDINGS, type RecordSaveOps } from './ops/record-saves.js';
import { INVENTORY_RECORDINGS, type InventoryOps } from './ops/inventory.js';
import type { OpSpec } from './op-spec.js';

// Domains add themselves here, and their recordings to RECORDINGS.
export interface Ops extends SystemOps, AttendanceOps, HomeOps, StaffOps, ClassDayOps, CareOps, MedicineOps, KitchenOps, TasksOps, RecordsOps, EvacuationOps, GroupPhotoOps, NoticesOps, ParentsOps, RecordSaveOps, InventoryOps {}

/** Recordings: sent with a client identifier (the service refuses one without), idempotent by
 * it, and held for the kindergarten's computer in `local` link mode. */
export const RECORDINGS = [...ATTENDANCE_RECORDINGS, ...STAFF_RECORDINGS, ...CLASS_DAY_RECORDINGS, ...CARE_RECORDINGS, ...MEDICINE_RECORDINGS, ...TASKS_RECORDINGS, ...EVACUATION_RECORDINGS, ...GROUP_PHOTO_RECORDINGS, ...NOTICES_RECORDINGS, ...PARENTS_RECORDINGS, ...RECORD_SAVE_RECORDINGS, ...INVENTORY_RECORDINGS] as const;

export type OpName = keyof Ops & string;
export type RecordingName = (typeof RECORDINGS)[number];

export function isRecording(op: string): op is RecordingName {
  return (RECORDINGS as readonly string[]).includes(op);
}
export type OpArgs<K extends OpName> = Ops[K] extends OpSpec<infer A, unknown> ? A : never;
export type OpResult<K extends OpName> = Ops[K] extends OpSpec<unknown, infer R> ? R : never;

/** What the body of `call` carries. */
export interface CallBody<K extends OpName = OpName> {
  op: K;
  args: OpArgs<K> & { now?: CallStamp };
  clientId?: string;
}

/** A recording held by the service for the kindergarten's computer. */
export interface QueuedResult {
  queued: true;
  message: string;
}
