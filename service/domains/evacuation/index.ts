// The evacuation roll call.
import type { Domain } from '../domain.js';
import { evacuationDesk } from './desk.js';
import { evacuationOps } from './evacuation.js';
import { evacuation0023 } from './migrations/0023-evacuation.js';
import { evacuationMerges0027 } from './migrations/0027-evacuation-merges.js';

/**
 * Kysely's migrator takes migrations in the order of their names, so the 0023 key has to sort
 * before 0027; a renamed key would count as a new migration.
 */
export const evacuation: Domain = {
  name: 'evacuation',
  ops: [evacuationOps],
  migrations: { '0023-evacuation': evacuation0023, '0027-evacuation-merges': evacuationMerges0027 },
  desk: evacuationDesk,
};
