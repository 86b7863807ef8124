// Migrations in code, applied in name order at start. The shared layers' own are listed here
// (kindergartens, accounts and sessions, recordings, releases, deliveries, throttles); each domain
// lists its own in its folder's index.ts. Never edit or rename a migration that has shipped: its
// name is what databases store. Add a new one.
import type { Migration } from 'kysely';
import { coreMigration } from './migrations/0001-core.js';
import { recordings0003 } from './migrations/0003-recordings.js';
import { logins0009 } from './migrations/0009-logins.js';
import { releases0019 } from './migrations/0019-releases.js';
import { deliveries0020 } from './migrations/0020-deliveries.js';
import { recordingIndexes0026 } from './migrations/0026-recording-indexes.js';
import { throttle0026 } from './migrations/0026-throttle.js';
import { deliveryRetryWindow0027 } from './migrations/0027-delivery-retry-window.js';
import { authRevocations0028 } from './migrations/0028-auth-revocations.js';

export const SHARED_MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001-core': coreMigration,
  '0003-recordings': recordings0003,
  '0009-logins': logins0009,
  '0019-releases': releases0019,
  '0020-deliveries': deliveries0020,
  '0026-recording-indexes': recordingIndexes0026,
  '0026-throttle': throttle0026,
  '0027-delivery-retry-window': deliveryRetryWindow0027,
  '0028-auth-revocations': authRevocations0028,
};

/** The lists as one, in name order; a name listed twice is refused (one would silently be lost). */
export function joinMigrations(lists: readonly Readonly<Record<string, Migration>>[]): Record<string, Migration> {
  const all = new Map<string, Migration>();
  for (const list of lists) {
    for (const [name, migration] of Object.entries(list)) {
      if (all.has(name)) throw new Error(`migration listed twice: ${name}`);
      all.set(name, migration);
    }
  }
  return Object.fromEntries([...all].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}
