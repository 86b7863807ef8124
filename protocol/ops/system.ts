// Operations of the service itself, present whatever domains are installed.
import type { CallStamp } from '../envelope.js';
import { op } from '../op-spec.js';

export const SYSTEM_OPS = {
  /** Answers with the time the operation is recorded at: the phone's `now`, else the service's. */
  ping: op<Record<string, never>, { pong: true; now: CallStamp }>(),
};
export type SystemOps = typeof SYSTEM_OPS;
