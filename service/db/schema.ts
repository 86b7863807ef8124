// Table types for Kysely. Each domain keeps its tables in schema-<domain>.ts and DB joins them.

import type { Kysely } from 'kysely';
import type { CoreTables } from './schema-core.js';
import type { DailyTables } from '../domains/medicine/schema.js';
import type { PeopleTables } from '../domains/people/schema.js';
import type { StaffTables } from '../domains/staff/schema.js';
import type { RecordsTables } from '../domains/records/schema.js';
import type { CareTables } from '../domains/care/schema.js';
import type { ReleasesTables } from './schema-releases.js';
import type { EvacuationTables } from '../domains/evacuation/schema.js';
import type { GroupPhotoTables } from '../domains/group-photo/schema.js';
import type { DeliveriesTables } from './schema-deliveries.js';
import type { ParentsTables } from '../domains/parents/schema.js';
import type { ThrottleTables } from './schema-throttle.js';
import type { InventoryTables } from '../domains/inventory/schema.js';

// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface DB extends CoreTables, PeopleTables, StaffTables, RecordsTables, CareTables, DailyTables, ReleasesTables, EvacuationTables, GroupPhotoTables, DeliveriesTables, ParentsTables, ThrottleTables, InventoryTables {}

/** A handle on the database, either engine. */
export type Db = Kysely<DB>;
