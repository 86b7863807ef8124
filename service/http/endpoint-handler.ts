// What every endpoint handler is given and returns; apart from endpoints.ts so a handler kept in
// its own file (call.ts) names it without importing the table that lists it.
import type { FastifyRequest } from 'fastify';
import type { Throttle } from '../auth/throttle.js';
import type { OpTable } from '../ops/table.js';
import type { FileStore } from '../storage/files.js';
import type { Uploads } from '../storage/uploads.js';
import type { Deps } from './guard.js';
import type { ServiceMetrics } from './metrics.js';
import type { RecordingThread } from './recording-thread.js';

export interface EndpointDeps extends Deps {
  throttle: Throttle;
  ops: OpTable;
  uploads: Uploads;
  files: FileStore;
  metrics: ServiceMetrics;
  /** Where recordings run when not on this thread: SQLite's writer thread. */
  recordings?: RecordingThread;
}

export type EndpointHandler<R = unknown> = (req: FastifyRequest, deps: EndpointDeps) => Promise<R>;
