// Table types for Kysely: the shared layers' tables (kindergartens and their accounts, devices
// and sessions, recordings, releases, deliveries, throttles) and every domain's.

import type { Kysely } from 'kysely';
import type { DomainTables } from '../domains/tables.js';
import type { CoreTables } from './schema-core.js';
import type { DeliveriesTables } from './schema-deliveries.js';
import type { ReleasesTables } from './schema-releases.js';
import type { ThrottleTables } from './schema-throttle.js';

export type DB = CoreTables & ReleasesTables & DeliveriesTables & ThrottleTables & DomainTables;

/** A handle on the database, either engine. */
export type Db = Kysely<DB>;
