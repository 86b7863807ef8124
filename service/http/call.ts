// `call`: one named operation of the operation table, run for the logged-in account of a linked
// phone. Every operation's permission is checked by its table entry; recordings go through the
// recording wrapper (clientId required, idempotency, local-mode hold).
import { z } from 'zod';
import type { OpContext } from '../ops/table.js';
import { recorded } from '../ops/recording.js';
import { callStamp } from '../ops/stamp.js';
import { parseBody } from './body.js';
import { ServiceError } from '../errors.js';
import { requireAccount, requireDevice } from './guard.js';
import type { EndpointHandler } from './endpoint-handler.js';

const callBody = z.object({
  op: z.string().min(1).max(64),
  args: z.record(z.string(), z.unknown()).optional(),
  clientId: z.string().min(1).max(128).optional(),
});

export const callEndpoint: EndpointHandler = async (req, deps) => {
  const receivedAt = deps.clock();
  const device = await requireDevice(req, deps);
  const account = await requireAccount(req, deps, device);
  const body = parseBody(callBody, req.body);
  const entry = deps.ops.get(body.op);
  if (!entry) throw new ServiceError('unknown_op');
  // `now` rides along in every operation's arguments; the handlers get it as ctx.now.
  const { now, ...args } = body.args ?? {};
  const parsed = parseBody(entry.args, args);
  const caller = { kindergartenId: device.kindergarten_id, deviceId: device.id, account, now: callStamp(now, receivedAt), clientId: body.clientId, receivedAt };
  if (entry.recording && deps.recordings) return deps.recordings.record({ ...caller, op: body.op, args: parsed }, () => deps.metrics.replayed(body.op));
  const ctx: OpContext = { ...caller, db: deps.db, files: deps.files };
  const run = entry.recording ? recorded(body.op, entry, deps.clock, () => deps.metrics.replayed(body.op)) : entry.run;
  return run(ctx, parsed);
};
