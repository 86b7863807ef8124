// Table types for Kysely. Each domain keeps its tables in schema-<domain>.ts and DB joins them.

import type { Kysely } from 'kysely';
import type { CoreTables } from './schema-core.js';
import type { DailyTables } from './schema-daily.js';
import type { PeopleTables } from './schema-people.js';
import type { StaffTables } from './schema-staff.js';
import type { RecordsTables } from './schema-records.js';
import type { CareTables } from './schema-care.js';
import type { ReleasesTables } from './schema-releases.js';
import type { EvacuationTables } from './schema-evacuation.js';
import type { GroupPhotoTables } from './schema-group-photo.js';
import type { DeliveriesTables } from './schema-deliveries.js';
import type { ParentsTables } from './schema-parents.js';
import type { ThrottleTables } from './schema-throttle.js';
import type { InventoryTables } from './schema-inventory.js';

// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface DB extends CoreTables, PeopleTables, StaffTables, RecordsTables, CareTables, DailyTables, ReleasesTables, EvacuationTables, GroupPhotoTables, DeliveriesTables, ParentsTables, ThrottleTables, InventoryTables {}

/** A handle on the database, either engine. */
export type Db = Kysely<DB>;
