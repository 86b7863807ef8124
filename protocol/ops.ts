// One entry per `call` operation: its arguments (without `now`, which every call carries) and
// its result. Each domain declares its own interface in protocol/ops/<domain>.ts; Ops joins them
// so the phone's `call` and the service's operation table are typed from one place.
import type { CallStamp } from './envelope.js';
import type { SystemOps } from './ops/system.js';
import type { AttendanceOps } from './ops/attendance.js';
import type { HomeOps } from './ops/home.js';

export interface OpSpec<A, R> {
  args: A;
  result: R;
}

// Domains add themselves here: `export interface Ops extends AttendanceOps, HomeOps {}`.
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface Ops extends SystemOps, AttendanceOps, HomeOps {}

export type OpName = keyof Ops & string;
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
