// Operations of the service itself, present whatever domains are installed.
import type { CallStamp } from '../envelope.js';
import type { OpSpec } from '../op-spec.js';

export interface SystemOps {
  /** Answers with the time the operation is recorded at: the phone's `now`, else the service's. */
  ping: OpSpec<Record<string, never>, { pong: true; now: CallStamp }>;
}
