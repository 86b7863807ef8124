// A read and the write that depends on it, kept from interleaving with another request's. SQLite
// runs one transaction at a time (each takes the write lock as it begins, across processes too);
// on PostgreSQL an advisory lock on a key, held until the transaction ends, does the same for the
// work on that key, and other keys need not wait.
import { PostgresAdapter, sql } from 'kysely';
import { compiledUnread } from './compiled.js';
import type { Db } from './schema.js';

// Compiled once, so that each connection parses and plans it once: every marking takes one, and
// as a text of its own it was planned anew at each run.
const advisoryLock = compiledUnread(['key'] as const, (db, v) => db.selectNoFrom(sql<void>`pg_advisory_xact_lock(hashtextextended(${v.key}, 0))`.as('locked')));

/** The lock of `key`, taken before the next statement of the transaction `trx` runs (on
 * PostgreSQL it goes out with that statement) and held until the transaction ends (outside a
 * transaction PostgreSQL would let go of it with the statement). */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await advisoryLock(trx, { key });
  }
}
