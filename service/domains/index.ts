// The list of domains: each folder's index.ts declares its operations, migrations, desk commands
// and demo seed, and this list gives the service its operation table, the migrator its migrations,
// the desk its commands and the demo its seeds. The database's type is the list's other half
// (tables.ts); the operations' types are the wire contract's (protocol/ops.ts).
//
// The order is the demo's: a seed may build on what the seeds before it made.
import { OPS } from '../../protocol/ops.js';
import { joinMigrations, SHARED_MIGRATIONS } from '../db/migrations.js';
import { opTable, type OpTable } from '../ops/table.js';
import type { DeskCommand } from './desk-command.js';
import type { DemoSeed, Domain } from './domain.js';
import { attendance } from './attendance/index.js';
import { care } from './care/index.js';
import { classDay } from './class-day/index.js';
import { evacuation } from './evacuation/index.js';
import { groupPhoto } from './group-photo/index.js';
import { home } from './home/index.js';
import { inventory } from './inventory/index.js';
import { kitchen } from './kitchen/index.js';
import { medicine } from './medicine/index.js';
import { notices } from './notices/index.js';
import { parentReports } from './parent-reports/index.js';
import { parents } from './parents/index.js';
import { people } from './people/index.js';
import { records } from './records/index.js';
import { staff } from './staff/index.js';
import { system } from './system/index.js';
import { tasks } from './tasks/index.js';

export const DOMAINS: readonly Domain[] = [
  system,
  people,
  attendance,
  home,
  staff,
  care,
  kitchen,
  medicine,
  tasks,
  classDay,
  records,
  parentReports,
  notices,
  evacuation,
  groupPhoto,
  parents,
  inventory,
];

/** Every domain's maps of operations, for tables that tests extend with operations of their own. */
export const DOMAIN_OPS = DOMAINS.flatMap((d) => d.ops ?? []);

/** The table of every operation of the wire contract, each with its handler, and no other. */
export const defaultOps: OpTable = matchingContract(opTable(DOMAIN_OPS));

function matchingContract(table: OpTable): OpTable {
  const missing = Object.keys(OPS).filter((name) => !table.has(name));
  const unknown = [...table.keys()].filter((name) => !Object.hasOwn(OPS, name));
  if (missing.length || unknown.length) throw new Error(`operations without a handler: ${missing.join(', ') || '-'}; handlers outside the wire contract: ${unknown.join(', ') || '-'}`);
  return table;
}

export const MIGRATIONS = joinMigrations([SHARED_MIGRATIONS, ...DOMAINS.map((d) => d.migrations ?? {})]);

/** The domains' desk commands; a name given twice is refused. */
export const DESK_COMMANDS: ReadonlyMap<string, DeskCommand> = deskCommands(DOMAINS.flatMap((d) => d.desk ?? []));

export function deskCommands(commands: readonly DeskCommand[]): ReadonlyMap<string, DeskCommand> {
  const byName = new Map<string, DeskCommand>();
  for (const c of commands) {
    if (byName.has(c.name)) throw new Error(`desk command given twice: ${c.name}`);
    byName.set(c.name, c);
  }
  return byName;
}

export const DEMO_SEEDS: readonly DemoSeed[] = DOMAINS.flatMap((d) => (d.seed ? [d.seed] : []));
