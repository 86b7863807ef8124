// What a domain declares in its folder's index.ts, for the list of domains (index.ts beside this
// file) to join: its operations, its migrations, its desk commands and its part of the demo.
import type { Migration } from 'kysely';
import type { Db } from '../db/schema.js';
import type { OpDefs } from '../ops/table.js';
import type { DeskCommand } from './desk-command.js';
import type { DemoPeople } from './people/demo.js';

/** The demo kindergarten as the seeds find it: its accounts and people made, the rest to add. */
export interface DemoKindergarten {
  kindergartenId: string;
  nowMs: number;
  people: DemoPeople;
  /** The day of seeding under way (children in, a nap, guardians on their way), as the demo shows
   * it; without, the day starts empty, as the storage tests expect it. */
  day: boolean;
  /** The demo's director, who answers the parents. */
  directorName: string;
}

export type DemoSeed = (db: Db, demo: DemoKindergarten) => Promise<void>;

export interface Domain {
  name: string;
  /** Maps of operations, each complete for its part of the wire contract (`satisfies OpMap`). */
  ops?: readonly OpDefs[];
  /** By their names as databases store them: never renamed once shipped. */
  migrations?: Readonly<Record<string, Migration>>;
  desk?: readonly DeskCommand[];
  seed?: DemoSeed;
}
