// The operation table of `call`: one entry per operation with its argument schema, whether it is
// a recording (idempotent by clientId, held for the kindergarten's computer in local mode), and
// its handler. Domain modules register their entries with `registerOps`; a duplicate name is a
// programming error and throws at start-up.
import type { ZodType } from 'zod';
import type { AccountInfo } from '../../protocol/endpoints.js';
import type { CallStamp } from '../../protocol/envelope.js';
import type { OpArgs, OpName, OpResult } from '../../protocol/ops.js';
import type { Db } from '../db/index.js';

/** Who is calling: resolved by the `call` endpoint before any handler runs. */
export interface OpContext {
  db: Db;
  kindergartenId: string;
  deviceId: string;
  /** The logged-in staff account. */
  account: AccountInfo;
  /** The phone's local date and time of the recording (args.now), or the service's own. */
  now: CallStamp;
  clientId?: string;
  /** When the service received the request (ms since the epoch). A held recording keeps its own,
   * so codes that expire within seconds (pickup passes, attendance-clock codes) are checked
   * against the moment they reached the service, not the moment the kindergarten's computer
   * ran them. */
  receivedAt: number;
  /** Set for a held recording run from its stored arguments: the secrets those held (pass
   * codes, delegation keys) were checked when the service received it and then left out. */
  secretsChecked?: boolean;
}

export interface OpDef<K extends OpName> {
  args: ZodType<OpArgs<K>>;
  /** Recordings are stored under their clientId and may be held in local mode. */
  recording?: boolean;
  /** A recording's arguments as they are kept: secrets checked now and replaced by what they
   * stand for (the handler still gets them whole when it runs at once). */
  stored?: (ctx: OpContext, args: OpArgs<K>) => Promise<OpArgs<K>>;
  /** What a recording answers instead of being held in local mode, when it must not wait. */
  unheld?: (ctx: OpContext, args: OpArgs<K>) => Promise<OpResult<K> | undefined>;
  handler: (ctx: OpContext, args: OpArgs<K>) => Promise<OpResult<K>>;
}

export type OpDefs = { [K in OpName]?: OpDef<K> };

/** An entry as the table keeps it, once its operation's types have done their work. */
export interface AnyOpDef {
  args: ZodType<unknown>;
  recording?: boolean;
  stored?: (ctx: OpContext, args: never) => Promise<unknown>;
  unheld?: (ctx: OpContext, args: never) => Promise<unknown>;
  handler: (ctx: OpContext, args: never) => Promise<unknown>;
}

const table = new Map<string, AnyOpDef>();

export function registerOps(defs: OpDefs): void {
  for (const [name, def] of Object.entries(defs)) {
    if (!def) continue;
    if (table.has(name)) throw new Error(`operation registered twice: ${name}`);
    table.set(name, def as unknown as AnyOpDef);
  }
}

export function findOp(name: string): AnyOpDef | undefined {
  return table.get(name);
}
