// `call`: one named operation of the operation table, run for the logged-in account of a linked
// phone. Recordings go through the recording wrapper (idempotency, local-mode hold).
import { z } from 'zod';
import { findOp, type OpContext } from '../ops/table.js';
import { recorded } from '../ops/recording.js';
import { callStamp } from '../ops/stamp.js';
import { parseBody } from './body.js';
import { ServiceError } from './errors.js';
import { requireAccount, requireDevice } from './guard.js';
import type { EndpointHandler } from './endpoints.js';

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
  const def = findOp(body.op);
  if (!def) throw new ServiceError('unknown_op');
  // `now` rides along in every operation's arguments; the handlers get it as ctx.now.
  const { now, ...args } = body.args ?? {};
  const parsed = parseBody(def.args, args);
  const ctx: OpContext = {
    db: deps.db,
    kindergartenId: device.kindergarten_id,
    deviceId: device.id,
    account,
    now: callStamp(now, receivedAt),
    clientId: body.clientId,
    receivedAt,
  };
  const run = def.recording ? recorded(body.op, def, deps.clock) : def.handler;
  return run(ctx, parsed as never);
};
