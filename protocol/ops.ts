// Every `call` operation of the wire contract: each domain's table in protocol/ops/<domain>.ts,
// joined once here so that the phone's `call` and `queueCall`, its outbox and the service's
// operation table are typed from one place. The service keeps its own list of domains
// (service/domains/index.ts), whose handlers must match this table exactly.
import type { CallStamp } from './envelope.js';
import type { OpSpec } from './op-spec.js';
import { ATTENDANCE_OPS } from './ops/attendance.js';
import { CARE_OPS } from './ops/care.js';
import { CLASS_DAY_OPS } from './ops/class-day.js';
import { EVACUATION_OPS } from './ops/evacuation.js';
import { GROUP_PHOTO_OPS } from './ops/group-photo.js';
import { HOME_OPS } from './ops/home.js';
import { INVENTORY_OPS } from './ops/inventory.js';
import { KITCHEN_OPS } from './ops/kitchen.js';
import { MEDICINE_OPS } from './ops/medicine.js';
import { NOTICES_OPS } from './ops/notices.js';
import { PARENTS_OPS } from './ops/parents.js';
import { RECORD_SAVE_OPS } from './ops/record-saves.js';
import { RECORDS_OPS } from './ops/records.js';
import { STAFF_OPS } from './ops/staff.js';
import { SYSTEM_OPS } from './ops/system.js';
import { TASKS_OPS } from './ops/tasks.js';

type Table = Readonly<Record<string, OpSpec<never, unknown>>>;
type Joined<T extends readonly Table[]> = T extends readonly [infer H, ...infer Rest extends readonly Table[]] ? H & Joined<Rest> : unknown;

/** The domains' tables as one; an operation name declared twice is refused. */
export function joinOps<T extends readonly Table[]>(...tables: T): Joined<T> {
  const all: Record<string, OpSpec<never, unknown>> = Object.create(null);
  for (const table of tables) {
    for (const [name, spec] of Object.entries(table)) {
      if (name in all) throw new Error(`operation declared twice: ${name}`);
      all[name] = spec;
    }
  }
  return Object.freeze(all) as Joined<T>;
}

export const OPS = joinOps(SYSTEM_OPS, ATTENDANCE_OPS, HOME_OPS, STAFF_OPS, CLASS_DAY_OPS, CARE_OPS, MEDICINE_OPS, KITCHEN_OPS, TASKS_OPS, RECORDS_OPS, EVACUATION_OPS, GROUP_PHOTO_OPS, NOTICES_OPS, PARENTS_OPS, RECORD_SAVE_OPS, INVENTORY_OPS);

export type Ops = typeof OPS;
export type OpName = keyof Ops & string;
export type RecordingName = { [K in OpName]: Ops[K] extends OpSpec<never, unknown, true> ? K : never }[OpName];

export function isRecording(op: string): op is RecordingName {
  return (OPS as Record<string, OpSpec<never, unknown> | undefined>)[op]?.recording === true;
}
export type OpArgs<K extends OpName> = Ops[K] extends OpSpec<infer A, unknown> ? A : never;
export type OpResult<K extends OpName> = Ops[K] extends OpSpec<never, infer R> ? R : never;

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
