// The operation table of `call`. Each domain module exports a complete map of its operations
// (`satisfies OpMap<TheirOps>`, so an operation of the wire contract without a handler fails to
// compile); the list of domains (service/domains/index.ts) joins the maps and the app is handed
// the table when it is built. An entry holds the argument schema, the permission flags the
// operation needs (`'public'` for one that any logged-in account may call), and the handler;
// which operations are recordings the wire contract says (each operation's entry in protocol/).
import type { ZodType } from 'zod';
import type { CallStamp } from '../../protocol/envelope.js';
import { isRecording, type OpArgs, type OpName, type OpResult } from '../../protocol/ops.js';
import type { CanFlag } from '../../protocol/permissions.js';
import type { Account } from '../auth/accounts.js';
import type { Db } from '../db/schema.js';
import { ServiceError } from '../errors.js';
import type { FileStore } from '../storage/files.js';

/** Who is calling: resolved by the `call` endpoint before any handler runs. */
export interface OpContext {
  db: Db;
  kindergartenId: string;
  deviceId: string;
  /** The logged-in staff account. */
  account: Account;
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
  /** The service's file store, for operations that read stored files (absent for held runs). */
  files?: FileStore;
}

/** Flags of which any one opens an operation, and the refusal (`forbidden`) without them: its own
 * text, or the registry's. */
export interface Need {
  any: readonly CanFlag[];
  refused?: string;
}

/** What an operation needs: one Need, several that must all hold (checked in order, the first
 * unmet one refuses), or `'public'` for any logged-in account. */
export type Needs = Need | readonly Need[] | 'public';

export interface OpDef<K extends OpName> {
  args: ZodType<OpArgs<K>>;
  /** Checked before the handler, for held recordings when they run too; a function of the
   * arguments when they decide it. Never left out: `'public'` says that none applies. */
  needs: Needs | ((args: OpArgs<K>) => Needs);
  /** A recording's arguments as they are kept: secrets checked now and replaced by what they
   * stand for (the handler still gets them whole when it runs at once). */
  stored?: (ctx: OpContext, args: OpArgs<K>) => Promise<OpArgs<K>>;
  /** What a recording answers instead of being held in local mode, when it must not wait. */
  unheld?: (ctx: OpContext, args: OpArgs<K>) => Promise<OpResult<K> | undefined>;
  /** A recording that runs at once in every link mode (still exactly once, with its outcome kept):
   * one that phones must share now and that the kindergarten's computer has nothing to decide in. */
  neverHeld?: true;
  /** A recording's outcome as it is kept for repeats, secrets left out (the first answer has them). */
  keptResult?: (result: OpResult<K>) => OpResult<K>;
  handler: (ctx: OpContext, args: OpArgs<K>) => Promise<OpResult<K>>;
}

/** A domain's complete map: one entry for each operation of its interface. */
export type OpMap<O> = { [K in keyof O & OpName]: OpDef<K> };

/** An entry as the table keeps it, once its operation's types have done their work. */
export interface TableEntry {
  args: ZodType<unknown>;
  recording: boolean;
  /** The handler behind the permission check. */
  run: (ctx: OpContext, args: unknown) => Promise<unknown>;
  stored?: (ctx: OpContext, args: unknown) => Promise<unknown>;
  unheld?: (ctx: OpContext, args: unknown) => Promise<unknown>;
  keptResult?: (result: unknown) => unknown;
  neverHeld?: true;
}

export type OpTable = ReadonlyMap<string, TableEntry>;

interface LooseDef {
  args: ZodType<unknown>;
  needs: Needs | ((args: never) => Needs);
  stored?: (ctx: OpContext, args: never) => Promise<unknown>;
  unheld?: (ctx: OpContext, args: never) => Promise<unknown>;
  keptResult?: (result: never) => unknown;
  neverHeld?: true;
  handler: (ctx: OpContext, args: never) => Promise<unknown>;
}

export function grants(ctx: Pick<OpContext, 'account'>, need: Need): boolean {
  return need.any.some((flag) => ctx.account.can[flag]);
}

/** Whether every one of the needs holds: for answers that tell the phone what an entry would allow. */
export function grantsAll(ctx: Pick<OpContext, 'account'>, needs: readonly Need[]): boolean {
  return needs.every((need) => grants(ctx, need));
}

function requireNeeds(ctx: OpContext, needs: Needs): void {
  if (needs === 'public') return;
  for (const need of Array.isArray(needs) ? needs : [needs as Need]) {
    if (!grants(ctx, need)) throw new ServiceError('forbidden', need.refused);
  }
}

/** Maps of operations as the list of domains and the tests hand them over. */
export type OpDefs = Readonly<Record<string, LooseDef>>;

/**
 * The table of the given maps. A name given twice is refused: with maps joined by spreading, the
 * later would silently win. Which operations are recordings the wire contract says; `recordings`
 * names more, for operations that only tests declare.
 */
export function opTable(maps: readonly OpDefs[], recordings: readonly string[] = []): OpTable {
  const table = new Map<string, TableEntry>();
  for (const defs of maps) {
    for (const [name, def] of Object.entries(defs)) {
      if (table.has(name)) throw new Error(`operation defined twice: ${name}`);
      const { needs, handler, stored, unheld, keptResult, neverHeld } = def as unknown as { needs: Needs | ((args: unknown) => Needs) } & Pick<TableEntry, 'stored' | 'unheld' | 'keptResult' | 'neverHeld'> & {
        handler: TableEntry['run'];
      };
      table.set(name, {
        args: def.args,
        stored,
        unheld,
        keptResult,
        neverHeld,
        recording: isRecording(name) || recordings.includes(name),
        run:
          needs === 'public'
            ? handler
            : (ctx, args) => {
                requireNeeds(ctx, typeof needs === 'function' ? needs(args) : needs);
                return handler(ctx, args);
              },
      });
    }
  }
  return table;
}
